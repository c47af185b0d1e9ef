import { effect, signal } from '@preact/signals';
import { Controller } from '../../core/Controller';
import { debugLog, errorText } from '../../core/log';
import { LocalDataSource } from '../../data/LocalDataSource';
import { RemoteDataSource } from '../../data/RemoteDataSource';
import type { ChannelsAndRadiosResponse } from '../../models/ChannelItem';
import { ApiError, HomePageMode } from '../../models/enums';
import { AppLifecycleKey, type AppLifecycleState } from '../../platform/AppLifecycle';
import { AudioPlayerController } from '../../player/AudioPlayerController';
import { Notice } from '../../ui/notice';
import { SettingsController } from '../settings/SettingsController';
import { MusicChannelsController } from '../music_channels/MusicChannelsController';
import { homeStrings } from './strings';

/**
 * The home page's state: the selected tab, whether the settings replace it,
 * which overlays are up, and the start-up fetch of the catalogue. It also
 * stops playback when the page is being destroyed, refreshes the
 * notification switch when the app comes back to the foreground, and tells
 * the user once a run when the preferences cannot be saved on the device.
 */
export class HomePageController extends Controller {
  readonly mode = signal<HomePageMode>(HomePageMode.channels);
  /** While present, the home page shows the error pop-up. */
  readonly apiError = signal<ApiError | undefined>(undefined);
  readonly isSettingsOpen = signal(false);
  readonly isSharePopupVisible = signal(false);
  /** The landscape channel-info pop-up. */
  readonly isMoreInfoVisible = signal(false);
  /** true: a favourite was added, false: one was removed, undefined: no toast. */
  readonly favoritesToast = signal<boolean | undefined>(undefined);

  get channelsController(): MusicChannelsController {
    return this.registry.find(MusicChannelsController);
  }

  get playerController(): AudioPlayerController {
    return this.registry.find(AudioPlayerController);
  }

  get remoteDataSource(): RemoteDataSource {
    return this.registry.find(RemoteDataSource);
  }

  get settingsController(): SettingsController {
    return this.registry.find(SettingsController);
  }

  override onInit(): void {
    super.onInit();
    if (this.registry.isRegistered(AppLifecycleKey)) {
      this.own(this.registry.find(AppLifecycleKey).subscribe((state) => this.onAppLifecycleStateChanged(state)));
    }
    const saveFailed = this.registry.find(LocalDataSource).saveFailed;
    this.own(
      effect(() => {
        if (saveFailed.value) this._showSaveFailed();
      }),
    );
    void this._fetchData();
  }

  /** The short notice that the preferences live in memory only from now on (the store raises this once a run). */
  private _showSaveFailed(): void {
    if (this.registry.isRegistered(Notice)) this.registry.find(Notice).show(homeStrings.saveFailed);
  }

  /** The lifecycle callback: detached stops playback, resumed re-reads the notification permission. */
  onAppLifecycleStateChanged(state: AppLifecycleState): void {
    if (state === 'detached') {
      void this.playerController.stop();
    } else if (state === 'resumed') {
      void this.settingsController.updateNotificationSwitch();
    }
  }

  /**
   * Fetches the catalogue and hands it to the player controller (not awaited).
   * Everything up to sending the request runs synchronously.
   */
  private async _fetchData(): Promise<void> {
    const channelsController = this.channelsController;
    channelsController.isLoading.value = true;
    let result: ChannelsAndRadiosResponse | undefined;
    try {
      result = await this.remoteDataSource.fetchChannelsAndRadios();
    } catch (error) {
      // The data source reports its failures as an absent result; a throw is treated the same.
      debugLog(`#### _fetchData error = ${errorText(error)}`);
      result = undefined;
    }
    channelsController.isLoading.value = false;
    if (!result) {
      this.apiError.value = ApiError.channels;
      return;
    }
    this.playerController.setupData(result.channels, result.radios).catch((error: unknown) => {
      debugLog(`#### setupData error = ${errorText(error)}`);
    });
  }

  /** Selects a tab; always leaves the settings. (The favourites list follows the stored ids by itself.) */
  setMode(mode: HomePageMode): void {
    this.isSettingsOpen.value = false;
    this.mode.value = mode;
  }

  /** The settings button. */
  openSettings(): void {
    this.isSettingsOpen.value = true;
  }

  /** The settings back button, from the settings menu. */
  closeSettings(): void {
    this.isSettingsOpen.value = false;
  }

  /** The share buttons. */
  showSharePopup(): void {
    this.isSharePopupVisible.value = true;
  }

  /** The share pop-up's close action. */
  hideSharePopup(): void {
    this.isSharePopupVisible.value = false;
  }

  /** The landscape mini player's info button. */
  showMoreInfo(): void {
    this.isMoreInfoVisible.value = true;
  }

  /** The channel-info pop-up's close action. */
  hideMoreInfo(): void {
    this.isMoreInfoVisible.value = false;
  }

  showFavoritesToast(added: boolean): void {
    this.favoritesToast.value = added;
  }

  hideFavoritesToast(): void {
    this.favoritesToast.value = undefined;
  }

  /** The error pop-up's retry: a new fetch, and the pop-up goes at once. */
  onErrorPopupDoneAction(): void {
    void this._fetchData();
    this.apiError.value = undefined;
  }
}
