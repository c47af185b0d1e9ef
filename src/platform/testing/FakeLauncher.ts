/*
 * Stands in for the launcher in tests by recording each request and then giving the preset answer,
 * without opening, mailing or sharing anything.
 */
import type { EmailMessage, Launcher, ShareOutcome } from '../Launcher';

/** Records what the app asked to open; `openAnswer`, `emailError` and `shareError` set its answers. */
export class FakeLauncher implements Launcher {
  readonly openedUrls: string[] = [];
  readonly emails: EmailMessage[] = [];
  readonly shares: Array<{ title: string; text: string; url: string }> = [];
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
    // The message is recorded before the failure, so a test can still inspect a failed attempt;
    // `share` keeps the same order.
    if (this.emailError) throw this.emailError;
  }

  async share(content: { title: string; text: string; url: string }): Promise<ShareOutcome> {
    this.shares.push(content);
    if (this.shareError) throw this.shareError;
    return this.shareOutcome;
  }
}
