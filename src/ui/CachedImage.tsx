import type { CSSProperties } from 'preact';
import { useState } from 'preact/hooks';

export interface CachedImageProps {
  src: string;
  /** Background shown while the picture loads and when it fails; none when absent. */
  placeholder?: string;
  /** cover crops, contain fits, scale-down fits without enlarging. */
  fit?: 'cover' | 'contain' | 'scale-down';
  radius?: number;
  class?: string;
  style?: CSSProperties;
  alt?: string;
}

/**
 * A network picture, requested as soon as it is built (every view that draws
 * one has it on screen: the grids build only the tiles near the screen) and
 * decoded off the main thread; the service worker keeps pictures in its
 * on-disk cache. It shows in the frame its data is in, with no render of its
 * own on load. A picture that fails leaves the placeholder in place.
 */
export function CachedImage({
  src,
  placeholder,
  fit = 'cover',
  radius = 0,
  class: cls,
  style,
  alt = '',
}: CachedImageProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const ok = src !== '' && failed !== src;
  const classes = ['cached-image', cls].filter(Boolean).join(' ');
  const hostStyle: CSSProperties | undefined =
    radius || placeholder || style
      ? {
          ...(radius ? { borderRadius: `${radius}px` } : {}),
          ...(placeholder ? { background: placeholder } : {}),
          ...style,
        }
      : undefined;
  return (
    <span class={classes} data-status={ok ? undefined : 'failed'} style={hostStyle}>
      {ok ? (
        <img
          decoding="async"
          src={src}
          alt={alt}
          draggable={false}
          class={`cached-image__img cached-image__img--${fit}`}
          onError={() => setFailed(src)}
        />
      ) : null}
    </span>
  );
}

/** Pictures asked for ahead of their views, held until each has loaded or failed. */
const warming = new Set<HTMLImageElement>();

/**
 * Asks for pictures that `CachedImage`s will show soon, before their views
 * are built: the browser keeps each in the page's memory cache, which an
 * image of the same address then takes it from, loaded or still loading.
 * For a page whose build is long on a slow phone: pictures asked for only
 * from inside it would arrive after its first frame and paint a frame later.
 */
export function warmPictures(urls: readonly string[]): void {
  if (typeof Image !== 'function') return;
  for (const url of urls) {
    if (url === '') continue;
    const image = new Image();
    const done = () => {
      warming.delete(image);
    };
    image.onload = done;
    image.onerror = done;
    image.decoding = 'async';
    warming.add(image);
    image.src = url;
  }
}
