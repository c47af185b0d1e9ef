/** Texts of the settings screen. "\u00A0" is a no-break space. */

/** Follows the version on the version line (and stands alone until the version is known). */
export const VERSION_SUFFIX = ' גרסת אפליקציה';

export const NOTIFICATIONS_TITLE = 'התראות';
/** The last three words stay together. */
export const NOTIFICATIONS_SUBTITLE = 'עדכונים על ערוצי מוזיקה חדשים ועל מה שאסור\u00A0לכם\u00A0לפספס';
/** In portrait the line breaks after "מה". */
export const NOTIFICATIONS_SUBTITLE_PORTRAIT = 'עדכונים על ערוצי מוזיקה חדשים ועל מה\nשאסור\u00A0לכם\u00A0לפספס';

export const AUTOPLAY_TITLE = 'פתיחה';
export const AUTOPLAY_SUBTITLE = 'הפעל בפתיחה את הערוץ האחרון';

export const ABOUT = 'אודות';
export const APP_VERSION = 'עדכוני מערכת';
export const CONTACT = 'יצירת קשר';
export const TERMS = 'תנאי שימוש';
export const PRIVACY = 'מדניות פרטיות';

/** The paragraph that opens the app-version page. */
export function appVersionParagraph(version: string): string {
  return `<p>גרסת אפליקציה ${version}</p>`;
}

export const LOGO_BANNER_INTRO = 'ייזום והפעלת האפליקציה:';
export const LOGO_BANNER_NAME = 'Halvani מיוזיק';
export const LOGO_BANNER_GROUP = 'מקבוצת\u00A0Halvani';

export const POWERED_BY_INTRO = 'תכנות ופיתוח:';
export const POWERED_BY_NAME = 'Brightwick';
export const POWERED_BY_SLOGAN = 'אוטומציות וממשקים חכמים';

/** Accessible name of the information page's back button (landscape). */
export const BACK = 'חזרה לתפריט';
