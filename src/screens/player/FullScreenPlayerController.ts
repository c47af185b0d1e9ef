import { signal } from '@preact/signals';
import { Controller } from '../../core/Controller';

/** The full-screen player's one piece of state: its favourites toast. */
export class FullScreenPlayerController extends Controller {
  /** Absent while no toast shows; true after an add, false after a removal. */
  readonly favoritesToast = signal<boolean | undefined>(undefined);

  showFavoritesToast(added: boolean): void {
    this.favoritesToast.value = added;
  }

  hideFavoritesToast(): void {
    this.favoritesToast.value = undefined;
  }
}
