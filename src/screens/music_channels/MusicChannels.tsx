import { useComputed } from '@preact/signals';
import type { CSSProperties } from 'preact';
import { memo } from 'preact/compat';
import { useRef } from 'preact/hooks';
import type { ChannelItem } from '../../models/ChannelItem';
import { CachedImage } from '../../ui/CachedImage';
import { Icon } from '../../ui/Icon';
import { useKeepInView } from '../../ui/keepInView';
import { isLandscapeBox, useIsPhone, useSafeAreaInsets } from '../../ui/layout';
import { PressArea } from '../../ui/PressArea';
import { useFind } from '../../ui/RegistryContext';
import { useScreenBox } from '../home_page/useScreenBox';
import { homeStrings } from '../home_page/strings';
import { MusicChannelsController } from './MusicChannelsController';
import { categoryTabs, musicStrings } from './strings';
import { type GridPadding, VirtualGrid } from './VirtualGrid';
import './MusicChannels.css';

/** The faint grey behind a picture while it loads or when it fails. */
export const TILE_PLACEHOLDER = 'rgba(255, 255, 255, 0.07)';
/** The unselected pills' grey: light enough for AA contrast over the brightest part of the background. */
const GREY = '#aaaaaa';

/** Stable keys for a list of items: the id, with a suffix for an id seen again. */
export function itemKeys(items: readonly ChannelItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = `${item.isLiveRadio ? 'r' : 'c'}${item.id}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}

/** The centred circular progress indicator that stands in place of a grid while loading. */
export function ProgressIndicator() {
  return (
    <div class="progress" role="progressbar" aria-label={homeStrings.loading}>
      <span class="progress__ring" />
    </div>
  );
}

/** A music channel's tile content: the picture, covering and cropped, with rounded corners. */
export function ChannelItemContent({ item }: { item: ChannelItem }) {
  return (
    <CachedImage
      class="channel-picture"
      src={item.imageUrl}
      placeholder={TILE_PLACEHOLDER}
      fit="cover"
      radius={11}
      style={{ width: '100%', height: '100%' }}
    />
  );
}

function ChannelTileView({
  item,
  controller,
  style,
}: {
  item: ChannelItem;
  controller: MusicChannelsController;
  style?: CSSProperties;
}) {
  // Only the tiles whose mark changes render again when another channel becomes current.
  const isCurrent = useComputed(() => controller.playerChannelId === item.id);
  return (
    <PressArea
      label={item.title}
      onPress={() => controller.setChannel(item)}
      class={isCurrent.value ? 'channel-tile is-current' : 'channel-tile'}
      current={isCurrent.value}
      style={style}
    >
      <ChannelItemContent item={item} />
    </PressArea>
  );
}

export interface TileProps {
  item: ChannelItem;
  controller: MusicChannelsController;
  style?: CSSProperties;
}

/** Tiles render again only when their item or their place in the grid changes (or their mark, by signal). */
export function sameTile(a: TileProps, b: TileProps): boolean {
  return (
    a.item === b.item &&
    a.controller === b.controller &&
    a.style?.gridRow === b.style?.gridRow &&
    a.style?.gridColumn === b.style?.gridColumn
  );
}

const ChannelTile = memo(ChannelTileView, sameTile);

function TopBarItem({
  index,
  controller,
  isPhone,
}: {
  index: number;
  controller: MusicChannelsController;
  isPhone: boolean;
}) {
  const tab = categoryTabs[index];
  const selected = controller.topBarIndex.value === index;
  const icon = selected ? tab.iconOn : tab.iconOff;
  return (
    <PressArea
      role="tab"
      selected={selected}
      label={tab.label}
      onPress={() => controller.setTopBarIndex(index)}
      class={selected ? 'mc-pill is-selected' : 'mc-pill'}
    >
      <span class="mc-pill__label" dir="rtl">
        {tab.label}
      </span>
      {icon ? <Icon src={`assets/svgs/${icon}`} color={selected ? '#000000' : GREY} size={isPhone ? 16 : 22} /> : null}
    </PressArea>
  );
}

/** The tabs in the order the row lays them out, from its right end ("הצג הכל") to its left ("מצב רוח"). */
const TABS_RIGHT_TO_LEFT = categoryTabs.map((_, index) => index).reverse();

function TopBar({ controller, isPhone }: { controller: MusicChannelsController; isPhone: boolean }) {
  const row = useRef<HTMLDivElement>(null);
  useKeepInView(row, '[aria-selected="true"]', controller.topBarIndex.value);
  return (
    <div ref={row} class="mc-topbar" role="tablist" aria-label={musicStrings.categories}>
      {TABS_RIGHT_TO_LEFT.map((index) => (
        <TopBarItem key={index} index={index} controller={controller} isPhone={isPhone} />
      ))}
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

function ChannelGrid({
  controller,
  landscape,
  isPhone,
}: {
  controller: MusicChannelsController;
  landscape: boolean;
  isPhone: boolean;
}) {
  const insets = useSafeAreaInsets();
  if (controller.isLoading.value) return <ProgressIndicator />;
  const items = controller.channels.value;
  const { gap, padding } = gridMetrics(isPhone, landscape, insets.left);
  return (
    <VirtualGrid
      class="channel-grid"
      items={items}
      keys={itemKeys(items)}
      lines={landscape ? 2 : 3}
      horizontal={landscape}
      gap={gap}
      padding={padding}
      renderItem={(item, style) => <ChannelTile item={item} controller={controller} style={style} />}
    />
  );
}

/**
 * The music channels tab: the category pills and the grid of channel tiles,
 * portrait (3 columns, scrolling down) or landscape (2 rows, scrolling
 * leftwards) by the shape of the space it is given.
 */
export function MusicChannels() {
  const controller = useFind(MusicChannelsController);
  const [ref, box] = useScreenBox<HTMLDivElement>();
  const isPhone = useIsPhone();
  const landscape = isLandscapeBox(box);
  return (
    <div
      ref={ref}
      class={`mc ${landscape ? 'mc--landscape' : 'mc--portrait'} ${isPhone ? 'is-phone' : 'is-tablet'}`}
      data-testid="music-channels"
    >
      <TopBar controller={controller} isPhone={isPhone} />
      <div class="mc-body">
        <ChannelGrid controller={controller} landscape={landscape} isPhone={isPhone} />
      </div>
    </div>
  );
}
