/** Accessible names of the player views' controls (the heart's, the share button's and the loading name are in ui/strings.ts). */
export const PLAY_LABEL = 'נגן';
export const PAUSE_LABEL = 'השהה';
export const OPEN_PLAYER_LABEL = 'פתיחת הנגן המלא';
export const CLOSE_PLAYER_LABEL = 'סגירת הנגן המלא';
export const PLAYER_DIALOG_LABEL = 'הנגן המלא';
export const CHANNEL_INFO_LABEL = 'מידע על הערוץ';
export const INFO_MARK = 'i';

/** The app's notice when the player has given up on a channel whose stream never came (or never came back). */
export const STREAM_GIVEN_UP = 'לא הצלחנו להשמיע את הערוץ. נסו שוב';
