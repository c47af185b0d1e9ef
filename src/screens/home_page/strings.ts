// The home page's texts (the catalogue views' shared texts are in ui/strings.ts).
import { HomePageMode } from '../../models/enums';

export const homeStrings = {
  tabs: {
    [HomePageMode.channels]: 'ערוצי מוזיקה',
    [HomePageMode.favorites]: 'מועדפים',
    [HomePageMode.liveRadio]: 'שידור חי',
  } as Record<HomePageMode, string>,
  /** Accessible names of the buttons that show only an icon. */
  settings: 'הגדרות',
  settingsBack: 'חזרה',
  tabBar: 'ניווט ראשי',
  logo: 'Tunavo',
  /** The notice after a failed save of the preferences (the device's storage is full or disabled). */
  saveFailed: 'לא ניתן לשמור במכשיר',
};

export const tabIcons: Record<HomePageMode, string> = {
  [HomePageMode.channels]: 'assets/svgs/Music channels.svg',
  [HomePageMode.favorites]: 'assets/svgs/favourites on.svg',
  [HomePageMode.liveRadio]: 'assets/svgs/Live radio.svg',
};
