import { signal, type Signal } from '@preact/signals';
import { AppConfigKey } from '../../config';
import { Controller } from '../../core/Controller';
import { debugLog, errorText } from '../../core/log';
import { LocalDataSource } from '../../data/LocalDataSource';
import { StationPaths, stationUrl } from '../../data/stationUrls';
import { PAGE_TEXT_LIMITS, SettingsInfoItem } from '../../models/SettingsInfoItem';
import { HttpClientKey, type HttpRequestOptions } from '../../platform/HttpClient';
import { LauncherKey } from '../../platform/Launcher';
import { NotificationPermissionsKey } from '../../platform/Notifications';

/** The settings page shown: the menu or one information page. */
export enum SettingsMode {
  root = 'root',
  about = 'about',
  appVersion = 'appVersion',
  terms = 'terms',
  privacy = 'privacy',
}

/** The information page that each settings page shows. */
const INFO_PAGE_PATHS: Readonly<Record<Exclude<SettingsMode, SettingsMode.root>, string>> = {
  [SettingsMode.about]: StationPaths.infoPages.about,
  [SettingsMode.appVersion]: StationPaths.infoPages.appVersion,
  [SettingsMode.terms]: StationPaths.infoPages.terms,
  [SettingsMode.privacy]: StationPaths.infoPages.privacy,
};

/**
 * Limits of an information page request. A page that never answers would
 * otherwise hold one of the browser's few connections to the station host
 * for good, and enough of them starve the catalogue, the now-playing poll and
 * the streams. The body limit lets a page of the largest texts kept
 * (`PAGE_TEXT_LIMITS`) through in any JSON form the station may write it
 * (a Hebrew letter is 2 bytes of UTF-8, or 6 as a "\u05D0" escape), so that a
 * long page shows what fits in the limits rather than nothing.
 */
export const PAGE_REQUEST: Readonly<
  Pick<HttpRequestOptions, 'connectTimeoutMs' | 'receiveTimeoutMs' | 'deadlineMs' | 'maxBodyBytes'>
> = {
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 15_000,
  deadlineMs: 30_000,
  maxBodyBytes: 6 * (PAGE_TEXT_LIMITS.content + PAGE_TEXT_LIMITS.title) + 64 * 1024,
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * State and actions of the settings: the page shown, the four information
 * pages once fetched, the two switches and the version text. A page's
 * request lasts only while the page is shown: leaving it (the menu, another
 * page, the settings closed) cancels it, and the next showing asks again.
 *
 * The web cannot open the system's notification settings, and a browser
 * prompts for the permission only from a user gesture while the permission is
 * still undecided. So the notification switch reads the permission without
 * prompting (at creation and on every return to the app), and its tap asks the
 * browser where it still may; the switch itself follows only the next read.
 */
export class SettingsController extends Controller {
  readonly isLastChannelOn = signal(false);
  readonly isNotificationsOn = signal(false);
  readonly mode = signal<SettingsMode>(SettingsMode.root);
  readonly aboutItem = signal<SettingsInfoItem | undefined>(undefined);
  readonly appVersionItem = signal<SettingsInfoItem | undefined>(undefined);
  readonly termsItem = signal<SettingsInfoItem | undefined>(undefined);
  readonly privacyItem = signal<SettingsInfoItem | undefined>(undefined);
  readonly version = signal('');
  /** The information page request under way, if any: one at a time, for the page shown. */
  #pageRequest: { mode: SettingsMode; cancel: AbortController } | undefined;

  get config() {
    return this.registry.find(AppConfigKey);
  }

  /** Recipient of `sendEmail`. */
  get contactEmail(): string {
    return this.config.ContactEmail;
  }

  get localDataSource(): LocalDataSource {
    return this.registry.find(LocalDataSource);
  }

  get httpClient() {
    return this.registry.find(HttpClientKey);
  }

  get launcher() {
    return this.registry.find(LauncherKey);
  }

  get notificationPermissions() {
    return this.registry.find(NotificationPermissionsKey);
  }

  override onInit(): void {
    super.onInit();
    void this.readVersion();
    this.isLastChannelOn.value = this.localDataSource.isLastChannelOn;
    void this.updateNotificationSwitch();
  }

  override onClose(): void {
    this.#cancelPageRequest();
    super.onClose();
  }

  setMode(mode: SettingsMode): void {
    if (this.#pageRequest?.mode !== mode) this.#cancelPageRequest();
    this.mode.value = mode;
    if (!this.infoItemForMode(mode)) void this._fetchData(mode);
  }

  /**
   * The settings view shows the page of `mode` (again, as when the settings
   * are reopened on it): fetched when it has not loaded and is not under way.
   */
  showPage(mode: SettingsMode): void {
    if (this.mode.value === mode && !this.infoItemForMode(mode)) void this._fetchData(mode);
  }

  /** The settings view no longer shows the page of `mode` (the settings closed): its request is cancelled. */
  leavePage(mode: SettingsMode): void {
    if (this.#pageRequest?.mode === mode) this.#cancelPageRequest();
  }

  #cancelPageRequest(): void {
    this.#pageRequest?.cancel.abort();
    this.#pageRequest = undefined;
  }

  infoItemForMode(mode: SettingsMode): SettingsInfoItem | undefined {
    return this.itemSignal(mode)?.value;
  }

  private itemSignal(mode: SettingsMode): Signal<SettingsInfoItem | undefined> | undefined {
    switch (mode) {
      case SettingsMode.about:
        return this.aboutItem;
      case SettingsMode.appVersion:
        return this.appVersionItem;
      case SettingsMode.terms:
        return this.termsItem;
      case SettingsMode.privacy:
        return this.privacyItem;
      default:
        return undefined;
    }
  }

  /**
   * Fetches one information page and keeps it under the mode it was asked
   * for. Never fails; a request for this page under way already is left to
   * finish, and one for another page is cancelled.
   */
  private async _fetchData(mode: SettingsMode): Promise<void> {
    const url = this._urlForState(mode);
    const target = this.itemSignal(mode);
    if (!url || !target) return;
    if (this.#pageRequest?.mode === mode) return;
    this.#cancelPageRequest();
    const request = { mode, cancel: new AbortController() };
    this.#pageRequest = request;
    try {
      const response = await this.httpClient.get(url, { ...PAGE_REQUEST, signal: request.cancel.signal });
      const body = response.data;
      if (!isObject(body)) throw new TypeError('the reply is not a JSON object');
      const item = SettingsInfoItem.fromJson(body.item);
      target.value = item;
      debugLog(`#### item.title = ${item.title}, item.content = ${item.content.slice(0, 50)}`);
    } catch (error) {
      debugLog(`#### _fetchData error = ${errorText(error)}`);
    } finally {
      if (this.#pageRequest === request) this.#pageRequest = undefined;
    }
  }

  private _urlForState(mode: SettingsMode): string | undefined {
    if (mode === SettingsMode.root) return undefined;
    const path = INFO_PAGE_PATHS[mode];
    return path ? stationUrl(this.config.StationHost, path) : undefined;
  }

  /**
   * Opens a link outside the app. Text that is no URL is ignored; anything
   * but http(s), or a link the browser would not open, fails with
   * "Could not launch <url>".
   */
  async openUrl(text: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return;
    }
    const launchable = url.protocol === 'http:' || url.protocol === 'https:';
    if (!launchable || !(await this.launcher.openUrl(url.href))) {
      throw new Error(`Could not launch ${text}`);
    }
  }

  onLogoBannerAction(): void {
    void this.openUrl(stationUrl(this.config.StationHost, StationPaths.logoBanner));
  }

  onPoweredByBannerAction(): void {
    void this.openUrl(stationUrl(this.config.StationHost, StationPaths.poweredByBanner));
  }

  /** Hands the mail program an empty plain-text message to the station. */
  async sendEmail(): Promise<void> {
    await this.launcher.sendEmail({
      recipients: [this.contactEmail],
      cc: [],
      bcc: [],
      subject: '',
      body: '',
      isHTML: false,
    });
  }

  toggleIsLastChannelOn(): void {
    const next = !this.isLastChannelOn.value;
    this.isLastChannelOn.value = next;
    this.localDataSource.setIsLastChannelOn(next);
  }

  /**
   * The notification switch's tap. It asks the browser for the permission
   * while the browser still lets the page prompt (the tap is the user gesture
   * it needs); once the permission is granted or refused only the browser's
   * own settings change it, and the tap does nothing visible. The switch is
   * left as it is either way: it shows the permission as of the last
   * `updateNotificationSwitch`.
   */
  async toggleIsNotificationsOn(): Promise<void> {
    const permissions = this.notificationPermissions;
    if (permissions.current() === 'default') void permissions.request();
  }

  /** Sets the switch to whether the permission is granted, without prompting. */
  async updateNotificationSwitch(): Promise<void> {
    const answer = this.notificationPermissions.current();
    this.isNotificationsOn.value = answer === 'granted';
  }

  /** The app's version name, from the build. */
  private async readVersion(): Promise<void> {
    this.version.value = this.config.version;
  }
}
