// Texts of the small shared views, and the texts and accessible names that several screens share.
export const uiStrings = {
  /** In place of a part of the screen that failed to draw. */
  regionFailed: 'לא ניתן להציג את החלק הזה',
};

/** The catalogue views' (ui/catalogue/) texts. */
export const catalogueStrings = {
  /** Accessible names of the heart button: what a tap does. */
  addFavorite: 'הוספה למועדפים',
  removeFavorite: 'הסרה ממועדפים',
  /** The progress indicator's name. */
  loading: 'טוען',
};
