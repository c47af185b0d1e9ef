/*
 * Checks the web launcher against stubbed browser functions, so no window, mail program or share
 * sheet is involved. The link and mail cases spy on window.open and on the anchor's click, while
 * the share cases swap the whole navigator, whose contents decide the path taken. One-time answers
 * are queued so that successive calls in a test get different results, which makes the order of
 * those calls matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mailtoUrl, WebLauncher } from './WebLauncher';

const message = { recipients: ['office@station.test'], cc: [], bcc: [], subject: '', body: '', isHTML: false };

// The share cases replace the global navigator, which would otherwise stay replaced for the tests
// after them.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebLauncher', () => {
  it('opens http(s) links in a new window that cannot reach back to the app', async () => {
    // The opener starts out set, so finding null later proves that openUrl cleared it.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    await expect(new WebLauncher().openUrl('https://station.test/l264')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://station.test/l264', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('answers false for a blocked window, a refusing browser and any other scheme', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(null);
    const launcher = new WebLauncher();
    await expect(launcher.openUrl('http://station.test/l265')).resolves.toBe(false);
    open.mockImplementationOnce(() => {
      throw new DOMException('refused', 'InvalidAccessError');
    });
    await expect(launcher.openUrl('http://station.test/l265')).resolves.toBe(false);
    for (const url of ['javascript:alert(1)', 'data:text/html,x', 'not a url']) {
      await expect(launcher.openUrl(url)).resolves.toBe(false);
    }
    // Only the two http calls got as far as window.open; the three other addresses were turned
    // down before it.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('follows a mailto link holding the recipient only', async () => {
    const hrefs: string[] = [];
    // This has to be a plain function: an arrow would not receive the clicked anchor as its
    // "this".
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.href);
    });
    await new WebLauncher().sendEmail({ ...message, subject: 'ignored?', body: 'ignored?' });
    expect(hrefs).toEqual(['mailto:office@station.test']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // Escaping turns "?" into %3F and "=" into %3D, so the second address cannot start a subject
    // field; "@" is put back and the comma between addresses stays bare.
    expect(mailtoUrl({ recipients: ['a b@x.test', 'c?subject=x@y.test'] })).toBe(
      'mailto:a%20b@x.test,c%3Fsubject%3Dx@y.test',
    );
  });

  it('uses the share sheet where there is one, and lets its failure through', async () => {
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('share failed'));
    vi.stubGlobal('navigator', { share, clipboard: { writeText: vi.fn() } });
    const content = { title: 'Tunavo', text: 'האזינו', url: 'https://station.test/l260' };
    await new WebLauncher().share(content);
    expect(share).toHaveBeenCalledWith(content);
    // The rejection reaches the caller although a clipboard is present: copying is no fallback for
    // a failed share.
    await expect(new WebLauncher().share(content)).rejects.toThrow('share failed');
  });

  it('copies the text and the link where there is no share sheet, and resolves even if copying fails', async () => {
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const content = { title: 'Tunavo', text: 'האזינו', url: 'https://station.test/l260' };
    await expect(new WebLauncher().share(content)).resolves.toBe('copied');
    await expect(new WebLauncher().share(content)).resolves.toBe('none');
    expect(writeText).toHaveBeenCalledWith('האזינו\nhttps://station.test/l260');
  });

  it('shares or copies a text without a link as the text alone', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { share });
    await new WebLauncher().share({ title: 'שיר', text: 'שיר – זמר' });
    expect(share).toHaveBeenCalledWith({ title: 'שיר', text: 'שיר – זמר' });
    const writeText = vi.fn().mockResolvedValue(undefined);
    // With no share function the same content goes to the clipboard, without a trailing line
    // break.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(new WebLauncher().share({ title: 'שיר', text: 'שיר – זמר' })).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('שיר – זמר');
  });
});
