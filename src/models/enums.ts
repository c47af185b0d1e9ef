/** The home page's tabs, in tab order. */
export enum HomePageMode {
  channels = 0,
  favorites = 1,
  liveRadio = 2,
}

/** The one service failure that the error pop-up reports. */
export enum ApiError {
  channels = 'channels',
}
