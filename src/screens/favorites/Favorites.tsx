import { HeartButton } from '../../ui/catalogue/HeartButton';
import { TileGrid } from '../../ui/catalogue/TileGrid';
import { useFind } from '../../ui/RegistryContext';
import { useScreenFrame } from '../../ui/useScreenBox';
import { MusicChannelsController } from '../music_channels/MusicChannelsController';
import { AssetPlayerController } from '../player/AssetPlayerController';
import { favoritesStrings } from './strings';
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
      <HeartButton
        isFavorite={isFavorite}
        onPress={() => assetPlayer.toggleFavorites()}
        class="fav-header__heart"
        color="#ffffff"
        size={iconSize}
        ripple
      />
    </div>
  );
}

/**
 * The favourites tab: the header with the heart button above the grid of
 * favourite channels and stations in catalogue order. Portrait: 3 columns;
 * landscape: 2 rows on a phone, 3 on a tablet.
 */
export function Favorites() {
  const controller = useFind(MusicChannelsController);
  const { ref, isPhone, landscape, class: cls } = useScreenFrame<HTMLDivElement>('fav');
  return (
    <div ref={ref} class={cls} data-testid="favorites">
      <ControlFavorites isLandscape={landscape} isPhone={isPhone} />
      <div class="fav-body">
        <TileGrid
          controller={controller}
          items={controller.favorites}
          class="fav-grid"
          tileClass="fav-tile"
          lines={landscape ? (isPhone ? 2 : 3) : 3}
          landscape={landscape}
          isPhone={isPhone}
        />
      </div>
    </div>
  );
}
