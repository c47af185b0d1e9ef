import type { CSSProperties } from 'preact';
import { asset } from './asset';

export interface IconProps {
  /** Asset path, e.g. "assets/svgs/Share.svg". */
  src: string;
  /** Tint colour; the SVG's shape is used as a mask over it. */
  color?: string;
  size?: number;
  width?: number;
  height?: number;
  class?: string;
  style?: CSSProperties;
}

/** A tinted SVG icon: the SVG as a CSS mask over the tint colour. Decorative (aria-hidden). */
export function Icon({ src, color = '#ffffff', size = 24, width, height, class: cls, style }: IconProps) {
  const url = `url("${asset(src)}")`;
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
        backgroundColor: color,
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
        ...style,
      }}
    />
  );
}
