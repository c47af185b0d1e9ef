import type { CSSProperties } from 'preact';
import type { ChannelItem } from '../../models/ChannelItem';
import { stationAnimation } from '../asset';
import { CachedImage, type CachedImageProps } from '../CachedImage';
import { Lottie } from '../Lottie';
import './ChannelCover.css';

/**
 * How a cover is drawn in one place: the class names its styles (and the
 * tests) know it by, its size and its corners. A music channel's cover is its
 * picture; a live station's is a square holding the station's animation
 * behind its picture, which stands inside with a margin.
 */
export interface CoverLook {
  picture: Pick<CachedImageProps, 'class' | 'placeholder' | 'fit' | 'radius' | 'style'>;
  station: {
    /** `span` where the cover sits inside a button. */
    tag: 'span' | 'div';
    class: string;
    /** Added while the cover is animated (the current tile). */
    currentClass?: string;
    style?: CSSProperties;
    animation: string;
    picture: Pick<CachedImageProps, 'class' | 'fit' | 'radius' | 'style'>;
  };
  /** The picture is named by the channel's title (where it is the only thing showing the channel). */
  named?: boolean;
}

/**
 * A catalogue tile: the picture fills the tile; a station's picture stands 16 % inside its rounded square.
 * Sizes, corners and the grey behind the picture are in ChannelCover.css, not inline: grids draw many tiles.
 */
export const tileCover: CoverLook = {
  picture: { class: 'channel-picture', fit: 'cover' },
  station: {
    tag: 'span',
    class: 'radio-item',
    currentClass: 'is-current',
    animation: 'radio-item__animation',
    picture: { class: 'radio-item__picture', fit: 'scale-down' },
  },
};

/** The mini player's cover, `size` pixels square, corners an eighth of the side. */
export function miniPlayerCover(size: number): CoverLook {
  const box = { width: `${size}px`, height: `${size}px` };
  const radius = Math.round(size / 8);
  return {
    picture: { class: 'asset-player__cover', placeholder: '#1e2128', radius, style: box },
    station: {
      tag: 'div',
      class: 'asset-player__cover asset-player__cover--station',
      style: { ...box, borderRadius: `${radius}px` },
      animation: 'asset-player__station-animation',
      picture: {
        class: 'asset-player__station-picture',
        fit: 'contain',
        radius: Math.round(size / 12),
        style: { position: 'absolute', inset: '8%' },
      },
    },
  };
}

/** A live station's picture sits this far inside its white square on the sheet. */
const SHEET_STATION_PICTURE_INSET = 40;

/** The full-screen player's cover, `side` pixels square. */
export function sheetCover(side: number): CoverLook {
  const box = { width: `${side}px`, height: `${side}px` };
  return {
    named: true,
    picture: { class: 'fs-cover__picture', radius: 16, style: box },
    station: {
      tag: 'div',
      class: 'fs-cover fs-cover--station',
      style: box,
      animation: 'fs-cover__animation',
      picture: {
        class: 'fs-cover__picture fs-cover__picture--inset',
        radius: 12,
        style: { position: 'absolute', inset: `${SHEET_STATION_PICTURE_INSET}px` },
      },
    },
  };
}

/**
 * A channel's cover in the given look. `animate` false leaves a station's
 * animation out (a tile shows it only while its channel is current).
 */
export function ChannelCover({
  channel,
  look,
  animate = true,
}: {
  channel: ChannelItem;
  look: CoverLook;
  animate?: boolean;
}) {
  const alt = look.named ? channel.title : undefined;
  if (!channel.isLiveRadio) {
    return <CachedImage key={channel.id} {...look.picture} src={channel.imageUrl} alt={alt} />;
  }
  const { tag: Tag, class: cls, currentClass, style, animation, picture } = look.station;
  return (
    <Tag class={animate && currentClass ? `${cls} ${currentClass}` : cls} style={style} data-station-id={channel.id}>
      {animate ? <Lottie class={animation} src={stationAnimation(channel.id)} fit="cover" /> : null}
      <CachedImage key={channel.id} {...picture} src={channel.imageUrl} alt={alt} />
    </Tag>
  );
}
