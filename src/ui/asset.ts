/**
 * The public address of one of the app's assets ("assets/svgs/Share.svg"),
 * relative to where the app is served. Spaces in file names are encoded.
 */
export function asset(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return encodeURI(`${base}${path}`);
}

/** The animation drawn behind a live station's picture while it is current. */
export function stationAnimation(id: number): string {
  if (id === 43) return 'assets/lottie/three.json';
  if (id === 44) return 'assets/lottie/two.json';
  return 'assets/lottie/one.json';
}

export const AMBER = '#F6BA30';
