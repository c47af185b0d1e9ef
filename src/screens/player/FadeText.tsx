import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/**
 * One line of right-to-left text that fades out at its end (the left) when
 * it is too long for its box, and is drawn plainly when it fits. The text is
 * isolated (`<bdi>`): a Latin name reads in its own direction and never
 * reorders what is drawn beside it, while the line keeps its right-to-left
 * alignment and fade.
 *
 * The overflow is read in the ResizeObserver's first report, which comes
 * after the browser's own layout of the frame and before its paint, so the
 * render never forces a layout of its own (a new text observes afresh).
 */
export function FadeText({ text, class: cls, testId }: { text: string; class?: string; testId?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth + 1);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span
      ref={ref}
      dir="rtl"
      class={['fade-text', overflows ? 'fade-text--overflow' : '', cls ?? ''].filter(Boolean).join(' ')}
      data-testid={testId}
    >
      <bdi>{text}</bdi>
    </span>
  );
}
