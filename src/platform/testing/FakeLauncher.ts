/*
 * Stands in for a launcher in tests: each call is first added to an array, then answered from a
 * public field that the test may change between calls.
 */
import type { EmailMessage, Launcher, ShareContent, ShareOutcome } from '../Launcher';

/** Records what the app asked to open; `openAnswer`, `emailError` and `shareError` set its answers. */
export class FakeLauncher implements Launcher {
  readonly openedUrls: string[] = [];
  readonly emails: EmailMessage[] = [];
  readonly shares: ShareContent[] = [];
  openAnswer = true;
  emailError: Error | undefined;
  shareError: Error | undefined;
  shareOutcome: ShareOutcome = 'shared';

  async openUrl(url: string): Promise<boolean> {
    this.openedUrls.push(url);
    return this.openAnswer;
  }

  async sendEmail(message: EmailMessage): Promise<void> {
    this.emails.push(message);
    // The message is already recorded here, so a test can still inspect it after the call rejects.
    if (this.emailError) throw this.emailError;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shares.push(content);
    if (this.shareError) throw this.shareError;
    return this.shareOutcome;
  }
}
