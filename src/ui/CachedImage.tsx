import type { CSSProperties } from 'preact';
import { useState } from 'preact/hooks';

export interface CachedImageProps {
  src: string;
  /** Background shown while the picture loads and when it fails; none when absent. */
  placeholder?: string;
  fit?: 'cover' | 'contain';
  radius?: number;
  /** Hide the picture until it has loaded (nothing is drawn for it before, nor on failure). */
  class?: string;
  style?: CSSProperties;
  alt?: string;
}

/**
 * A network picture, lazily loaded and decoded off the main thread; the
 * service worker keeps pictures in its on-disk cache. A picture that fails
 * leaves the placeholder in place.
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
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  const status = state.src === src ? state.status : 'loading';
  return (
    <span
      class={cls ? `cached-image ${cls}` : 'cached-image'}
      data-status={src ? status : 'failed'}
      style={{
        display: 'block',
        position: 'relative',
        overflow: 'hidden',
        borderRadius: `${radius}px`,
        background: placeholder,
        ...style,
      }}
    >
      {src && status !== 'failed' ? (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'failed' })}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: status === 'loaded' ? 1 : 0,
            transition: 'opacity 160ms ease-out',
          }}
        />
      ) : null}
    </span>
  );
}
