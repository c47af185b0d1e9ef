// The music channels screen's texts and the category tabs' icons.
export interface CategoryTab {
  label: string;
  iconOff: string;
  iconOn: string;
}

/** The category tabs in index order; index 3 shows every channel and has no icon. */
export const categoryTabs: readonly CategoryTab[] = [
  { label: 'מצב רוח', iconOff: 'Mood off.svg', iconOn: 'Mood on.svg' },
  { label: 'אמנים', iconOff: 'singers off.svg', iconOn: 'singers on.svg' },
  { label: 'סגנונות', iconOff: 'Genres off.svg', iconOn: 'Genres on.svg' },
  { label: 'הצג הכל', iconOff: '', iconOn: '' },
];

export const musicStrings = {
  categories: 'קטגוריות',
};
