import { AppConfigKey } from './config';
import { debugLog, errorText } from './core/log';
import type { Registry } from './core/registry';
import { StationPaths, stationUrl } from './data/stationUrls';
import { LauncherKey, type ShareOutcome } from './platform/Launcher';
import { Notice } from './ui/notice';

/** What the app hands to the share sheet. The apostrophes are ASCII and belong to the text. */
export const SHARE_TITLE = '*';
export const SHARE_TEXT =
  "'Tunavo'\n" +
  "אפליקציית המוזיקה של 'Halvani מיוזיק' עם אלפי שעות של מוזיקה בדיוק בטעם שלכם!\n" +
  '\n' +
  'האפליקציה מותאמת לכל סוגי המכשירים עם תמיכה מלאה גם במצב רוחב לרכבים ולטאבלטים.\n' +
  '\n' +
  "הורידו עכשיו את 'Tunavo' ותהנו ממוזיקה יהודית משובחת.\n";
/** Said where the browser has no share sheet and the text was copied instead. */
export const SHARE_COPIED_NOTICE = 'הטקסט והקישור הועתקו, אפשר להדביק ולשתף';

export const Utils = {
  /**
   * Opens the system share sheet with the app's title, text and link (three
   * separate values). Settles when the platform has answered; the answer
   * itself is ignored, a failure rejects.
   */
  async share(registry: Registry): Promise<ShareOutcome> {
    const url = stationUrl(registry.find(AppConfigKey).StationHost, StationPaths.shareLink);
    return registry.find(LauncherKey).share({ title: SHARE_TITLE, text: SHARE_TEXT, url });
  },

  /** Starts `share` for a tap: nobody waits, and a failure only reaches the debug log. */
  startShare(registry: Registry): void {
    Utils.share(registry).then(
      (outcome) => {
        if (outcome === 'copied' && registry.isRegistered(Notice)) registry.find(Notice).show(SHARE_COPIED_NOTICE);
      },
      (error: unknown) => {
        debugLog(`#### share error = ${errorText(error)}`);
      },
    );
  },
};
