import type { EmailMessage, Launcher, ShareContent, ShareOutcome } from './Launcher';

function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** "mailto:" with the recipients only; the address stays readable ("@" unescaped). */
export function mailtoUrl(message: Pick<EmailMessage, 'recipients'>): string {
  const to = message.recipients.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  return `mailto:${to}`;
}

/**
 * The browser's launcher.
 *
 * - `openUrl` opens http(s) links in a new browsing context. A window opened
 *   with the "noopener" feature is never handed back to the opener, so a
 *   blocked pop-up could not be told from an opened one; instead the new
 *   window is opened plainly and disowned at once (`opener = null`) before its
 *   navigation commits, which keeps the linked page away from the app just the
 *   same and lets a blocked or refused open answer false.
 * - `sendEmail` follows a "mailto:" link holding the recipients only. The
 *   browser gives no word on whether a mail program took it.
 * - `share` uses the share sheet where there is one; elsewhere it copies the
 *   text (and the link, when there is one) to the clipboard and resolves
 *   (nothing is shown).
 */
export class WebLauncher implements Launcher {
  async openUrl(url: string): Promise<boolean> {
    if (!isHttpUrl(url) || typeof window === 'undefined' || typeof window.open !== 'function') return false;
    let opened: Window | null;
    try {
      opened = window.open(url, '_blank');
    } catch {
      return false;
    }
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // already cross-origin: it cannot reach back either
    }
    return true;
  }

  async sendEmail(message: EmailMessage): Promise<void> {
    const link = document.createElement('a');
    link.href = mailtoUrl(message);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const { title, text, url } = content;
    const data = url === undefined ? { title, text } : { title, text, url };
    if (nav && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      await nav.share(data);
      return 'shared';
    }
    try {
      if (!nav?.clipboard) return 'none';
      await nav.clipboard.writeText(url === undefined ? text : `${text}\n${url}`);
      return 'copied';
    } catch {
      // no clipboard either: nothing to do
      return 'none';
    }
  }
}
