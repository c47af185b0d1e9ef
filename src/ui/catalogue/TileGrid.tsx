import type { ReadonlySignal } from '@preact/signals';
import type { ChannelItem } from '../../models/ChannelItem';
import { useSafeAreaInsets } from '../layout';
import { uiStrings } from '../strings';
import { itemKeys, Tile, type TileController } from './Tile';
import { type GridPadding, VirtualGrid } from './VirtualGrid';
import './TileGrid.css';

/** The centred circular progress indicator that stands in place of a grid while loading. */
export function ProgressIndicator() {
  return (
    <div class="progress" role="progressbar" aria-label={uiStrings.loading}>
      <span class="progress__ring" />
    </div>
  );
}

/** Gaps and paddings of the channel grids, phone or tablet. */
export function gridMetrics(
  isPhone: boolean,
  horizontal: boolean,
  leftInset: number,
): { gap: number; padding: GridPadding } {
  const gap = isPhone ? 12 : 18;
  const inline = isPhone ? 16 : 24;
  const block = isPhone ? 8 : 12;
  return {
    gap,
    padding: { top: block, right: inline, bottom: horizontal ? block : 20, left: Math.max(inline, leftInset) },
  };
}

export interface TileGridProps {
  controller: TileController & { readonly isLoading: ReadonlySignal<boolean> };
  items: ReadonlySignal<readonly ChannelItem[]>;
  /** Classes of the grid (after `channel-grid`) and of each tile (after `channel-tile`). */
  class?: string;
  tileClass?: string;
  /** Columns in portrait, rows in landscape. */
  lines: number;
  landscape: boolean;
  isPhone: boolean;
}

/**
 * A windowed grid of catalogue tiles, the first at the top right: portrait
 * scrolls down, landscape scrolls leftwards. The progress indicator stands in
 * its place while the catalogue loads.
 */
export function TileGrid({ controller, items, class: cls, tileClass, lines, landscape, isPhone }: TileGridProps) {
  const insets = useSafeAreaInsets();
  if (controller.isLoading.value) return <ProgressIndicator />;
  const list = items.value;
  const { gap, padding } = gridMetrics(isPhone, landscape, insets.left);
  const tile = tileClass ? `channel-tile ${tileClass}` : 'channel-tile';
  return (
    <VirtualGrid
      class={cls ? `channel-grid ${cls}` : 'channel-grid'}
      items={list}
      keys={itemKeys(list)}
      lines={lines}
      horizontal={landscape}
      gap={gap}
      padding={padding}
      renderItem={(item, style) => <Tile item={item} controller={controller} class={tile} style={style} />}
    />
  );
}
