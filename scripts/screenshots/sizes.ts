/** The screen sizes every state is shot at: small, common and large phones, a small and a large phone turned, a tablet both ways. */
export interface Size {
  width: number;
  height: number;
}

export const SIZES: readonly Size[] = [
  { width: 320, height: 640 },
  { width: 360, height: 780 },
  { width: 390, height: 844 },
  { width: 640, height: 360 },
  { width: 844, height: 390 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
];

export const sizeName = (size: Size): string => `${size.width}x${size.height}`;

/** The app lays out for landscape whenever its space is wider than high. */
export const isLandscape = (size: Size): boolean => size.width > size.height;
