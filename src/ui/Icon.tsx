import type { CSSProperties } from 'preact';
import { iconSymbolId } from './iconSymbol';

export interface IconProps {
  /** Asset path, e.g. "assets/svgs/Share.svg"; the same drawing is the sprite's symbol of that name. */
  src: string;
  /** Tint colour: the icon is drawn in `currentColor`. */
  color?: string;
  size?: number;
  width?: number;
  height?: number;
  class?: string;
  style?: CSSProperties;
}

/**
 * A tinted SVG icon, decorative (aria-hidden): a use of the icon's symbol in
 * the sprite that the build puts at the start of index.html's body, so it
 * paints with the page and needs no request of its own. The shape is scaled
 * to fit the box and centred. The inner <svg> is a block, so that no line box
 * forms around it and the box keeps its baseline.
 */
export function Icon({ src, color = '#ffffff', size = 24, width, height, class: cls, style }: IconProps) {
  return (
    <span
      aria-hidden="true"
      class={cls ? `icon ${cls}` : 'icon'}
      data-src={src}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: `${width ?? size}px`,
        height: `${height ?? size}px`,
        color,
        ...style,
      }}
    >
      <svg width="100%" height="100%" style={{ display: 'block' }} focusable="false">
        <use href={`#${iconSymbolId(src)}`} />
      </svg>
    </span>
  );
}
