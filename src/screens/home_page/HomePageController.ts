// Placeholder: the home page controller lands with the home page.
import { signal } from '@preact/signals';
import { Controller } from '../../core/Controller';
import { type ApiError, HomePageMode } from '../../models/enums';

export class HomePageController extends Controller {
  readonly mode = signal<HomePageMode>(HomePageMode.channels);
  readonly apiError = signal<ApiError | undefined>(undefined);
  readonly isSettingsOpen = signal(false);
  readonly isSharePopupVisible = signal(false);
  readonly isMoreInfoVisible = signal(false);
  readonly favoritesToast = signal<boolean | undefined>(undefined);
  setMode(_mode: HomePageMode): void {}
  showFavoritesToast(_added: boolean): void {}
  hideFavoritesToast(): void {}
  onErrorPopupDoneAction(): void {}
}
