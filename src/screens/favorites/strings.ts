// The favourites screen's texts.
export const favoritesStrings = {
  title: 'המועדפים שלי',
};
