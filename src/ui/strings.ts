// Texts of the small shared views.
export const uiStrings = {
  /** In place of a part of the screen that failed to draw. */
  regionFailed: 'לא ניתן להציג את החלק הזה',
};
