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

/**
 * The side of a landscape tile with the left safe-area inset `leftInset`:
 * three tiles across the tab, never its full height. The stylesheet computes
 * it from the tab's own size (`.lr` is a size container), so the first layout
 * has it right before the tab has been measured.
 */
export function liveTileSideCss(leftInset: number): string {
  return `max(0px, min((100cqw - ${leftInset + LANDSCAPE_ROW_SPARE}px) / 3, 100cqh - 40px))`;
}

function buildLandscape(controller: LiveRadioController, items: readonly ChannelItem[], leftInset: number) {
  const keys = itemKeys(items);
  const side = liveTileSideCss(leftInset);
  const tileStyle = { width: side, height: side };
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
      {landscape && box ? buildLandscape(controller, items, insets.left) : buildPortrait(controller, items)}
    </div>
  );
}
