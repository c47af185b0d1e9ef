import { useComputed } from '@preact/signals';
import type { CSSProperties } from 'preact';
import { memo } from 'preact/compat';
import type { ChannelItem } from '../../models/ChannelItem';
import { Icon } from '../../ui/Icon';
import { isLandscapeBox, useIsPhone, useSafeAreaInsets } from '../../ui/layout';
import { PressArea } from '../../ui/PressArea';
import { useFind } from '../../ui/RegistryContext';
import { useScreenBox } from '../home_page/useScreenBox';
import { RadioItemContent } from '../live_radio/LiveRadio';
import {
  ChannelItemContent,
  gridMetrics,
  itemKeys,
  ProgressIndicator,
  sameTile,
} from '../music_channels/MusicChannels';
import { VirtualGrid } from '../music_channels/VirtualGrid';
import { MusicChannelsController } from '../music_channels/MusicChannelsController';
import { AssetPlayerController } from '../player/AssetPlayerController';
import { favoritesStrings } from './strings';
import '../music_channels/MusicChannels.css';
import '../live_radio/LiveRadio.css';
import './Favorites.css';

/** The header: the title and the heart button that adds or removes the current channel. */
function ControlFavorites({ isLandscape, isPhone }: { isLandscape: boolean; isPhone: boolean }) {
  const assetPlayer = useFind(AssetPlayerController);
  const isFavorite = assetPlayer.isFavorite.value;
  const iconSize = isPhone ? 26 : 34;
  return (
    <div class={isLandscape ? 'fav-header is-landscape' : 'fav-header'}>
      <h2 class="fav-header__title" dir="rtl">
        {favoritesStrings.title}
      </h2>
      <PressArea
        label={isFavorite ? favoritesStrings.remove : favoritesStrings.add}
        pressed={isFavorite}
        ripple
        onPress={() => assetPlayer.toggleFavorites()}
        class="fav-header__heart"
      >
        <Icon
          src={isFavorite ? 'assets/svgs/favorites_on.svg' : 'assets/svgs/favorites_off.svg'}
          color="#ffffff"
          size={iconSize}
        />
      </PressArea>
    </div>
  );
}

function FavoriteTileView({
  item,
  controller,
  style,
}: {
  item: ChannelItem;
  controller: MusicChannelsController;
  style?: CSSProperties;
}) {
  const isCurrent = useComputed(() => controller.playerChannelId === item.id).value;
  return (
    <PressArea
      label={item.title}
      onPress={() => controller.setChannel(item)}
      class={isCurrent ? 'channel-tile fav-tile is-current' : 'channel-tile fav-tile'}
      current={isCurrent}
      style={style}
    >
      {item.isLiveRadio ? <RadioItemContent item={item} isCurrent={isCurrent} /> : <ChannelItemContent item={item} />}
    </PressArea>
  );
}

const FavoriteTile = memo(FavoriteTileView, sameTile);

function FavoritesGrid({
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
  const items = controller.favorites.value;
  const { gap, padding } = gridMetrics(isPhone, landscape, insets.left);
  return (
    <VirtualGrid
      class="channel-grid fav-grid"
      items={items}
      keys={itemKeys(items)}
      lines={landscape ? (isPhone ? 2 : 3) : 3}
      horizontal={landscape}
      gap={gap}
      padding={padding}
      renderItem={(item, style) => <FavoriteTile item={item} controller={controller} style={style} />}
    />
  );
}

/**
 * The favourites tab: the header with the heart button above the grid of
 * favourite channels and stations in catalogue order. Portrait: 3 columns;
 * landscape: 2 rows on a phone, 3 on a tablet.
 */
export function Favorites() {
  const controller = useFind(MusicChannelsController);
  const [ref, box] = useScreenBox<HTMLDivElement>();
  const isPhone = useIsPhone();
  const landscape = isLandscapeBox(box);
  return (
    <div
      ref={ref}
      class={`fav ${landscape ? 'fav--landscape' : 'fav--portrait'} ${isPhone ? 'is-phone' : 'is-tablet'}`}
      data-testid="favorites"
    >
      <ControlFavorites isLandscape={landscape} isPhone={isPhone} />
      <div class="fav-body">
        <FavoritesGrid controller={controller} landscape={landscape} isPhone={isPhone} />
      </div>
    </div>
  );
}
