import { Token } from '../core/registry';

export interface EmailMessage {
  recipients: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  isHTML: boolean;
}

/** Opening things outside the app: links, the e-mail composer, the share sheet. */
export interface Launcher {
  /** Opens an http(s) URL outside the app; resolves false when it cannot. */
  openUrl(url: string): Promise<boolean>;
  /** Hands a message to the e-mail composer; rejects when there is none. */
  sendEmail(message: EmailMessage): Promise<void>;
  /** The system share sheet; rejects when sharing fails. */
  share(content: { title: string; text: string; url: string }): Promise<void>;
}

export const LauncherKey = new Token<Launcher>('Launcher');
