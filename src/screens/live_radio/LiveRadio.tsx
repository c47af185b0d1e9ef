import type { ChannelItem } from '../../models/ChannelItem';
import { itemKeys, Tile } from '../../ui/catalogue/Tile';
import { useSafeAreaInsets } from '../../ui/layout';
import { useFind } from '../../ui/RegistryContext';
import { useScreenFrame } from '../../ui/useScreenBox';
import { LiveRadioController } from './LiveRadioController';
import './LiveRadio.css';

/** Gaps and margins of the landscape row: three tiles and this much fit across the width. */
export const LANDSCAPE_ROW_SPARE = 68;
const LANDSCAPE_GAP = LANDSCAPE_ROW_SPARE / 4;

/**
 * The side of a landscape tile for a screen of `width` × `height` with the
 * left safe-area inset `leftInset`: three tiles across, never the full height.
 */
export function liveTileSide(width: number, height: number, leftInset: number): number {
  return Math.max(0, Math.min((width - leftInset - LANDSCAPE_ROW_SPARE) / 3, height - 40));
}

function buildPortrait(controller: LiveRadioController, items: readonly ChannelItem[]) {
  const keys = itemKeys(items);
  return (
    <div class="lr-grid">
      {items.map((item, index) => (
        <Tile key={keys[index]} item={item} controller={controller} class="station-tile" markCurrent={false} />
      ))}
    </div>
  );
}

function buildLandscape(
  controller: LiveRadioController,
  items: readonly ChannelItem[],
  side: number,
  leftInset: number,
) {
  const keys = itemKeys(items);
  const tileStyle = { width: `${side}px`, height: `${side}px` };
  return (
    <div class="lr-stage" style={{ paddingLeft: `${leftInset}px` }}>
      <div class="lr-row" style={{ gap: `${LANDSCAPE_GAP}px`, padding: `0 ${LANDSCAPE_GAP}px` }}>
        {items.map((item, index) => (
          <Tile
            key={keys[index]}
            item={item}
            controller={controller}
            class="station-tile"
            markCurrent={false}
            style={tileStyle}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The live radio tab: every live station as a tile, portrait as a 2-column
 * grid, landscape as one centred row of square tiles. A station's tile has no
 * frame: its cover's white background and animation mark the current one.
 */
export function LiveRadio() {
  const controller = useFind(LiveRadioController);
  const { ref, box, landscape, class: cls } = useScreenFrame<HTMLDivElement>('lr');
  const insets = useSafeAreaInsets();
  const items = controller.channelItems;
  return (
    <div ref={ref} class={cls} data-testid="live-radio">
      {landscape && box
        ? buildLandscape(controller, items, liveTileSide(box.width, box.height, insets.left), insets.left)
        : buildPortrait(controller, items)}
    </div>
  );
}
