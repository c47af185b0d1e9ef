import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './FadeText.css';

export interface FadeTextProps {
  text: string;
  /** Classes of the outer box (font, colour); it keeps its host's alignment for a text that fits. */
  class?: string;
  testId?: string;
  /** How a text too long for its box ends: fading out (default), or with "…". */
  end?: 'fade' | 'ellipsis';
}

/**
 * One line of a station's text (a song, an artist, a channel's name), whose
 * direction is its own: the line takes the direction of its first strong
 * letter (`dir="auto"`), so that a Hebrew, a Latin or a mixed text too long
 * for its box always shows its beginning and fades out (or ends in "…") at
 * its own end — the left for Hebrew, the right for Latin. A text that fits is
 * placed as its host aligns it (right in the app's right-to-left lines,
 * centred on the sheet). The line is isolated, so it never reorders what is
 * drawn beside it.
 *
 * Whether the text is cut, and the direction its line took, are read in the
 * ResizeObserver's first report, which comes after the browser's own layout
 * of the frame and before its paint, so the render never forces a layout of
 * its own (a new text observes afresh).
 */
export function FadeText({ text, class: cls, testId, end = 'fade' }: FadeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  // Cut or not, and if cut, the direction its line took (the fade goes on its own end).
  const [cut, setCut] = useState<'ltr' | 'rtl' | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || end !== 'fade') return;
    const measure = () =>
      setCut(
        element.scrollWidth > element.clientWidth + 1
          ? getComputedStyle(element).direction === 'ltr'
            ? 'ltr'
            : 'rtl'
          : undefined,
      );
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, end]);
  const line = `fade-text__line fade-text__line--${end}${end === 'fade' && cut ? ` is-cut-${cut}` : ''}`;
  return (
    <span class={cls ? `fade-text ${cls}` : 'fade-text'} data-testid={testId}>
      <span ref={ref} class={line} dir="auto">
        {text}
      </span>
    </span>
  );
}
