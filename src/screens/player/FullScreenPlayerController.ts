import { effect, signal } from '@preact/signals';
import { Controller } from '../../core/Controller';
import { fullScreenPlayerState } from './sheetRoute';

/** The full-screen player's one piece of state: its favourites toast. */
export class FullScreenPlayerController extends Controller {
  /** Absent while no toast shows; true after an add, false after a removal. */
  readonly favoritesToast = signal<boolean | undefined>(undefined);

  override onInit(): void {
    super.onInit();
    // The toast belongs to one showing of the sheet. Every way of closing it (handle, swipe,
    // back, Escape, a tap above, turning to landscape) ends in "closed", and the toast's own
    // countdown is gone with the sheet: clear it then, so reopening never shows an old toast.
    this.own(
      effect(() => {
        if (fullScreenPlayerState.value === 'closed') this.hideFavoritesToast();
      }),
    );
  }

  showFavoritesToast(added: boolean): void {
    this.favoritesToast.value = added;
  }

  hideFavoritesToast(): void {
    this.favoritesToast.value = undefined;
  }
}
