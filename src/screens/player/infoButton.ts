import { MIN_TOUCH } from '../../ui/touch';

/**
 * The round "i" button's touch area, at least `MIN_TOUCH` square, and the
 * ring it draws, `ring` across and centred in it (`--ring`, player.css).
 */
export function infoButtonStyle(ring: number): Record<string, string> {
  const side = `${Math.max(MIN_TOUCH, ring)}px`;
  return { width: side, height: side, fontSize: `${Math.round(ring * 0.55)}px`, '--ring': `${ring}px` };
}
