// The favourites screen's texts.
export const favoritesStrings = {
  title: 'המועדפים שלי',
  /** Accessible names of the heart button. */
  add: 'הוספה למועדפים',
  remove: 'הסרה מהמועדפים',
};
