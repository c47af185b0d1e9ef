import { useComputed } from '@preact/signals';
import type { ChannelItem } from '../../models/ChannelItem';
import { CachedImage } from '../../ui/CachedImage';
import { Icon } from '../../ui/Icon';
import { isLandscapeBox, useIsPhone } from '../../ui/layout';
import { PressArea } from '../../ui/PressArea';
import { useFind } from '../../ui/RegistryContext';
import { useScreenBox } from '../home_page/useScreenBox';
import { homeStrings } from '../home_page/strings';
import { MusicChannelsController } from './MusicChannelsController';
import { categoryTabs, musicStrings } from './strings';
import './MusicChannels.css';

/** The faint grey behind a picture while it loads or when it fails. */
export const TILE_PLACEHOLDER = 'rgba(255, 255, 255, 0.07)';
const GREY = '#9e9e9e';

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

function ChannelTile({ item, controller }: { item: ChannelItem; controller: MusicChannelsController }) {
  // Only the tiles whose mark changes render again when another channel becomes current.
  const isCurrent = useComputed(() => controller.playerChannelId === item.id);
  return (
    <PressArea
      label={item.title}
      onPress={() => controller.setChannel(item)}
      class={isCurrent.value ? 'channel-tile is-current' : 'channel-tile'}
    >
      <ChannelItemContent item={item} />
    </PressArea>
  );
}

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

function TopBar({ controller, isPhone }: { controller: MusicChannelsController; isPhone: boolean }) {
  return (
    <div class="mc-topbar" role="tablist" aria-label={musicStrings.categories}>
      {categoryTabs.map((_, index) => (
        <TopBarItem key={index} index={index} controller={controller} isPhone={isPhone} />
      ))}
    </div>
  );
}

function ChannelGrid({ controller }: { controller: MusicChannelsController }) {
  if (controller.isLoading.value) return <ProgressIndicator />;
  const items = controller.channels.value;
  const keys = itemKeys(items);
  return (
    <div class="mc-grid channel-grid">
      {items.map((item, index) => (
        <ChannelTile key={keys[index]} item={item} controller={controller} />
      ))}
    </div>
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
        <ChannelGrid controller={controller} />
      </div>
    </div>
  );
}
