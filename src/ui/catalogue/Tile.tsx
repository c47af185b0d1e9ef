import { useComputed } from '@preact/signals';
import type { CSSProperties } from 'preact';
import type { ChannelItem } from '../../models/ChannelItem';
import { memo } from '../memo';
import { PressArea } from '../PressArea';
import { ChannelCover, tileCover } from './ChannelCover';
import './Tile.css';

/** What a tile needs of its screen's controller: which channel plays, and how to play another. */
export interface TileController {
  readonly playerChannelId: number | undefined;
  setChannel(item: ChannelItem): void;
}

export interface TileProps {
  item: ChannelItem;
  controller: TileController;
  /** The tile's classes; `is-current` is added while its channel is current, unless `markCurrent` is false. */
  class: string;
  markCurrent?: boolean;
  style?: CSSProperties;
}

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

function sameStyle(a: CSSProperties | undefined, b: CSSProperties | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a) as (keyof CSSProperties)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Tiles render again only when their item, their classes or their place changes (their mark follows by signal). */
export function sameTile(a: TileProps, b: TileProps): boolean {
  return (
    a.item === b.item &&
    a.controller === b.controller &&
    a.class === b.class &&
    a.markCurrent === b.markCurrent &&
    sameStyle(a.style, b.style)
  );
}

function TileView({ item, controller, class: cls, markCurrent = true, style }: TileProps) {
  // Only the tiles whose mark changes render again when another channel becomes current.
  const isCurrent = useComputed(() => controller.playerChannelId === item.id).value;
  return (
    <PressArea
      label={item.title}
      onPress={() => controller.setChannel(item)}
      heldLook
      class={isCurrent && markCurrent ? `${cls} is-current` : cls}
      current={isCurrent}
      style={style}
    >
      <ChannelCover channel={item} look={tileCover} animate={isCurrent} />
    </PressArea>
  );
}

/**
 * A catalogue tile: a channel's or a station's cover that plays it when
 * tapped, marked while its channel is current (for a station, by its cover's
 * white background and animation).
 */
export const Tile = memo(TileView, sameTile);
