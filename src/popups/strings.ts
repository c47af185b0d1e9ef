/** The pop-ups' texts. */
export const ERROR_TITLE = 'אופס';
/** The last two words are joined by a no-break space. */
export const ERROR_MESSAGE = 'נראה שאתם לא מחוברים\u00A0לרשת';
export const ERROR_RETRY = 'נסו שוב';

export const SHARE_INVITATION = 'שתפו את האפליקציה לחברים והמשפחה שגם הם יהנו מהמוזיקה האהובה עליהם';
export const SHARE_BUTTON = 'שיתוף';
export const CLOSE_MARK = 'X';
export const CLOSE_LABEL = 'סגירה';

export const FAVORITE_ADDED = 'נוסף למועדפים';
export const FAVORITE_REMOVED = 'הוסר ממועדפים';

export const CLOSES_IN_PREFIX = 'נסגר בעוד ';
export const CLOSES_IN_SUFFIX = ' שניות';
export const INFO_MARK = 'i';
