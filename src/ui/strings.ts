// Texts of the small shared views, and the texts and accessible names that several screens share.
export const uiStrings = {
  /** In place of a part of the screen that failed to draw. */
  regionFailed: 'לא ניתן להציג את החלק הזה',
  /** The share buttons' name (the home page's and the full-screen player's). */
  share: 'שיתוף',
  /** Something is loading: the progress indicator, the play button while the stream connects. */
  loading: 'טוען',
};

/** The catalogue views' (ui/catalogue/) texts. */
export const catalogueStrings = {
  /** Accessible names of the heart button: what a tap does. */
  addFavorite: 'הוספה למועדפים',
  removeFavorite: 'הסרה ממועדפים',
};
