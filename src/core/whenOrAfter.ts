import { effect } from '@preact/signals';

/**
 * Resolves once `ready` holds or after `ms`, whichever comes first. `ready`
 * runs in an effect: it is asked again whenever a signal it read changes.
 */
export function whenOrAfter(ready: () => boolean, ms: number): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    const done = () => {
      clearTimeout(timer);
      stop?.();
      resolve();
    };
    const timer = setTimeout(done, ms);
    stop = effect(() => {
      // After the effect is set up: its first run may already find `ready`.
      if (ready()) queueMicrotask(done);
    });
  });
}
