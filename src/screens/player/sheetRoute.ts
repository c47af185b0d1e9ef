import { signal } from '@preact/signals';

/**
 * Whether the full-screen player's sheet is shown. This is navigation state
 * of the views (the sheet is a route over the home page), so it lives here
 * rather than in a controller. "closing" is the slide down before removal.
 */
export type SheetState = 'closed' | 'open' | 'closing';

export const fullScreenPlayerState = signal<SheetState>('closed');

/** Opens the sheet; nothing where there is no document to show it in. */
export function openFullScreenPlayer(): void {
  if (typeof document === 'undefined') return;
  fullScreenPlayerState.value = 'open';
}

/** Slides the sheet down; it is removed once the slide has ended. */
export function closeFullScreenPlayer(): void {
  if (fullScreenPlayerState.value === 'open') fullScreenPlayerState.value = 'closing';
}

/** Removes the sheet at once. */
export function dismissFullScreenPlayer(): void {
  fullScreenPlayerState.value = 'closed';
}
