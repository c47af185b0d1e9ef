import { useComputed } from '@preact/signals';
import type { CSSProperties } from 'preact';
import type { ChannelItem } from '../../models/ChannelItem';
import { stationAnimation } from '../../ui/asset';
import { CachedImage } from '../../ui/CachedImage';
import { isLandscapeBox, useIsPhone, useSafeAreaInsets } from '../../ui/layout';
import { Lottie } from '../../ui/Lottie';
import { PressArea } from '../../ui/PressArea';
import { useFind } from '../../ui/RegistryContext';
import { useScreenBox } from '../home_page/useScreenBox';
import { itemKeys } from '../music_channels/MusicChannels';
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

/** The picture stands centred with a margin on every side. */
const PICTURE_STYLE: CSSProperties = { position: 'absolute', inset: '16%' };

/**
 * A live station's tile content: the rounded background (white while current),
 * the station's animation behind the picture while current, and the picture
 * centred with a margin.
 */
export function RadioItemContent({ item, isCurrent }: { item: ChannelItem; isCurrent: boolean }) {
  return (
    <span class={isCurrent ? 'radio-item is-current' : 'radio-item'}>
      {isCurrent ? <Lottie class="radio-item__animation" src={stationAnimation(item.id)} fit="cover" /> : null}
      <CachedImage class="radio-item__picture" src={item.imageUrl} fit="scale-down" style={PICTURE_STYLE} />
    </span>
  );
}

function StationTile({
  item,
  controller,
  style,
}: {
  item: ChannelItem;
  controller: LiveRadioController;
  style?: CSSProperties;
}) {
  const isCurrent = useComputed(() => controller.playerChannelId === item.id);
  return (
    <PressArea
      label={item.title}
      onPress={() => controller.setChannel(item)}
      class="station-tile"
      current={isCurrent.value}
      style={style}
    >
      <RadioItemContent item={item} isCurrent={isCurrent.value} />
    </PressArea>
  );
}

function buildPortrait(controller: LiveRadioController, items: readonly ChannelItem[]) {
  const keys = itemKeys(items);
  return (
    <div class="lr-grid">
      {items.map((item, index) => (
        <StationTile key={keys[index]} item={item} controller={controller} />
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
          <StationTile key={keys[index]} item={item} controller={controller} style={tileStyle} />
        ))}
      </div>
    </div>
  );
}

/**
 * The live radio tab: every live station as a tile, portrait as a 2-column
 * grid, landscape as one centred row of square tiles.
 */
export function LiveRadio() {
  const controller = useFind(LiveRadioController);
  const [ref, box] = useScreenBox<HTMLDivElement>();
  const insets = useSafeAreaInsets();
  const isPhone = useIsPhone();
  const items = controller.channelItems;
  const landscape = isLandscapeBox(box);
  return (
    <div
      ref={ref}
      class={`lr ${landscape ? 'lr--landscape' : 'lr--portrait'} ${isPhone ? 'is-phone' : 'is-tablet'}`}
      data-testid="live-radio"
    >
      {landscape && box
        ? buildLandscape(controller, items, liveTileSide(box.width, box.height, insets.left), insets.left)
        : buildPortrait(controller, items)}
    </div>
  );
}
