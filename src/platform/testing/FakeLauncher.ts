import type { EmailMessage, Launcher } from '../Launcher';

/** Records what the app asked to open; `openAnswer`, `emailError` and `shareError` set its answers. */
export class FakeLauncher implements Launcher {
  readonly openedUrls: string[] = [];
  readonly emails: EmailMessage[] = [];
  readonly shares: Array<{ title: string; text: string; url: string }> = [];
  openAnswer = true;
  emailError: Error | undefined;
  shareError: Error | undefined;

  async openUrl(url: string): Promise<boolean> {
    this.openedUrls.push(url);
    return this.openAnswer;
  }

  async sendEmail(message: EmailMessage): Promise<void> {
    this.emails.push(message);
    if (this.emailError) throw this.emailError;
  }

  async share(content: { title: string; text: string; url: string }): Promise<void> {
    this.shares.push(content);
    if (this.shareError) throw this.shareError;
  }
}
