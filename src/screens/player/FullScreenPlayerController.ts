// Placeholder: the full-screen player controller lands with the player views.
import { signal } from '@preact/signals';
import { Controller } from '../../core/Controller';

export class FullScreenPlayerController extends Controller {
  readonly favoritesToast = signal<boolean | undefined>(undefined);
  showFavoritesToast(added: boolean): void {
    this.favoritesToast.value = added;
  }
  hideFavoritesToast(): void {
    this.favoritesToast.value = undefined;
  }
}
