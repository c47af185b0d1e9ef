import { signal } from '@preact/signals';

/**
 * A short message at the bottom of the screen, for feedback that has no
 * place of its own (the share text copied where there is no share sheet).
 */
export class Notice {
  readonly text = signal<string | undefined>(undefined);
  #timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string, durationMs = 2500): void {
    clearTimeout(this.#timer);
    this.text.value = text;
    this.#timer = setTimeout(() => {
      this.text.value = undefined;
    }, durationMs);
  }

  dispose(): void {
    clearTimeout(this.#timer);
    this.text.value = undefined;
  }
}
