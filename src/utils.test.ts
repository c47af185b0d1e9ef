/*
 * Exercises sharing against a registry whose launcher is a mock, so no real share sheet opens. The
 * first case awaits `share` and inspects what the launcher received. The other two go through
 * `startShare`, which returns nothing to await, so they poll with `vi.waitFor` until the debug log
 * or the notice shows the outcome.
 */
import { captureLog } from './core/log';
import { playerRegistry } from './testing/playerViews';
import { Notice } from './ui/notice';
import { SHARE_COPIED_NOTICE, Utils } from './utils';

// Written out independently of the module under test.
const EXPECTED_TEXT = [
  "'Tunavo'",
  "אפליקציית המוזיקה של 'Halvani מיוזיק' עם אלפי שעות של מוזיקה בדיוק בטעם שלכם!",
  '',
  'האפליקציה מותאמת לכל סוגי המכשירים עם תמיכה מלאה גם במצב רוחב לרכבים ולטאבלטים.',
  '',
  "הורידו עכשיו את 'Tunavo' ותהנו ממוזיקה יהודית משובחת.",
]
  .map((line) => `${line}\n`)
  .join('');

describe('Utils.share', () => {
  it('hands the title, the six-line text and the link to the share sheet', async () => {
    const t = playerRegistry();
    await Utils.share(t.registry);
    expect(t.launcher.share).toHaveBeenCalledTimes(1);
    const [content] = t.launcher.share.mock.calls[0] as unknown as [{ title: string; text: string; url: string }];
    expect(content).toEqual({ title: '*', text: EXPECTED_TEXT, url: 'http://station.test/l260' });
    const lines = content.text.split('\n');
    expect(lines).toHaveLength(7); // six lines, each ending in a line feed
    expect([lines[2], lines[4], lines[6]]).toEqual(['', '', '']);
    // Typographic quotes or a Hebrew geresh present in both copies of the text would pass the
    // equality check above; this catches them.
    expect(content.text).not.toMatch(/[\u2018\u2019\u05F3]/);
  });

  it('a failing share sheet reaches only the debug log when started from a tap', async () => {
    const t = playerRegistry();
    // Browsers reject with an AbortError when the user dismisses the sheet.
    t.launcher.share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    const log = captureLog();
    try {
      expect(Utils.startShare(t.registry)).toBeUndefined();
      await vi.waitFor(() => expect(log.lines).toEqual(['#### share error = AbortError: Share canceled']));
    } finally {
      // Runs even when an expectation fails, so the capture does not outlive this test.
      log.restore();
    }
  });
  it('says briefly that the text was copied where the browser has no share sheet', async () => {
    const t = playerRegistry();
    // `startShare` skips the message when no `Notice` is registered.
    t.registry.put(Notice, new Notice());
    t.launcher.share.mockResolvedValueOnce('copied' as never);
    Utils.startShare(t.registry);
    await vi.waitFor(() => expect(t.registry.find(Notice).text.value).toBe(SHARE_COPIED_NOTICE));
    t.registry.find(Notice).dispose();
  });
});
