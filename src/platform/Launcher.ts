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
  /**
   * The system share sheet; rejects when sharing fails. Where the browser has
   * no share sheet the text and link (when there is one) are copied to the
   * clipboard instead: the answer says which happened ('none' when neither
   * was possible).
   */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface ShareContent {
  title: string;
  text: string;
  url?: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'none';

export const LauncherKey = new Token<Launcher>('Launcher');
