import { lazyView } from '../../ui/lazyView';
import { RegionBoundary } from '../../ui/RegionBoundary';
import { MIN_TOUCH } from '../../ui/touch';

/** Not on the first screen: a chunk of its own (see lazyView), fetched with the other later views. */
const PlayerExtras = lazyView('PlayerExtras', () => import('./PlayerExtras').then((m) => m.PlayerExtras));

/**
 * The landscape mini player's room for the sleep timer's and the song
 * history's buttons, one above the other beside the play/pause button (the
 * band is short of width, not of height): sized at once, so the band keeps
 * its layout when they arrive.
 */
export function PlayerExtrasSlot({ size, gap }: { size: number; gap: number }) {
  // As PlayerExtras sizes its touch areas (not imported: that module is the lazy chunk).
  const side = Math.max(size, MIN_TOUCH);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 'none',
        gap: `${gap}px`,
        width: `${side}px`,
        height: `${side * 2 + gap}px`,
        marginInlineStart: `${gap * 4}px`,
      }}
    >
      <RegionBoundary name="player-extras" fallback="empty">
        <PlayerExtras size={size} stacked />
      </RegionBoundary>
    </div>
  );
}
