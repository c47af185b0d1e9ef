import { lazyView } from '../../ui/lazyView';
import { RegionBoundary } from '../../ui/RegionBoundary';

/** Not on the first screen: a chunk of its own (see lazyView), fetched with the other later views. */
const PlayerExtras = lazyView('PlayerExtras', () => import('./PlayerExtras').then((m) => m.PlayerExtras));

/**
 * The landscape mini player's room for the sleep timer's and the song
 * history's buttons: sized at once, so the band keeps its layout when they
 * arrive.
 */
export function PlayerExtrasSlot({ size, gap }: { size: number; gap: number }) {
  return (
    <div
      style={{
        display: 'flex',
        flex: 'none',
        gap: `${gap}px`,
        minWidth: `${size * 2 + gap}px`,
        height: `${size}px`,
        marginInlineStart: `${gap * 2}px`,
      }}
    >
      <RegionBoundary name="player-extras" fallback="empty">
        <PlayerExtras size={size} />
      </RegionBoundary>
    </div>
  );
}
