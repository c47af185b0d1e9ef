// The home page's texts (and the few shared by the catalogue screens).
import { HomePageMode } from '../../models/enums';

export const homeStrings = {
  tabs: {
    [HomePageMode.channels]: 'ערוצי מוזיקה',
    [HomePageMode.favorites]: 'מועדפים',
    [HomePageMode.liveRadio]: 'שידור חי',
  } as Record<HomePageMode, string>,
  /** Accessible names of the buttons that show only an icon. */
  share: 'שיתוף',
  settings: 'הגדרות',
  settingsBack: 'חזרה',
  tabBar: 'ניווט ראשי',
  logo: 'Tunavo',
  loading: 'טוען',
};

export const tabIcons: Record<HomePageMode, string> = {
  [HomePageMode.channels]: 'assets/svgs/Music channels.svg',
  [HomePageMode.favorites]: 'assets/svgs/favourites on.svg',
  [HomePageMode.liveRadio]: 'assets/svgs/Live radio.svg',
};
