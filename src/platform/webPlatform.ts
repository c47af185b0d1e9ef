/*
 * Builds one browser-side object per platform service and stores it in the given registry under
 * that service's key, which is how the player controller, for one, later finds connectivity
 * without naming a browser class.
 */
import type { Registry } from '../core/registry';
import { AppLifecycleKey } from './AppLifecycle';
import { ConnectivityKey } from './Connectivity';
import { FetchHttpClient } from './FetchHttpClient';
import { HapticsKey, webHaptics } from './Haptics';
import { HtmlStreamPlayer } from './HtmlStreamPlayer';
import { HttpClientKey } from './HttpClient';
import { KeyValueStoreKey } from './KeyValueStore';
import { LauncherKey } from './Launcher';
import { LocalStorageStore } from './LocalStorageStore';
import { MediaSessionServiceKey } from './MediaSession';
import { NotificationPermissionsKey } from './Notifications';
import { StreamPlayerKey } from './StreamPlayer';
import { WebAppLifecycle } from './WebAppLifecycle';
import { WebConnectivity } from './WebConnectivity';
import { WebLauncher } from './WebLauncher';
import { WebMediaSession } from './WebMediaSession';
import { WebNotificationPermissions } from './WebNotificationPermissions';

/** Registers the browser's implementation of every platform service. */
export function registerWebPlatform(registry: Registry): void {
  registry.put(KeyValueStoreKey, new LocalStorageStore());
  registry.put(HttpClientKey, new FetchHttpClient());
  registry.put(HapticsKey, webHaptics);
  registry.put(LauncherKey, new WebLauncher());
  registry.put(NotificationPermissionsKey, new WebNotificationPermissions());
  registry.put(AppLifecycleKey, new WebAppLifecycle());
  // AudioPlayerController looks for this key in its onInit and skips its subscription when the key
  // is absent, so registration has to come first; otherwise a returning network would neither
  // recover the stream nor reload the playlist.
  registry.put(ConnectivityKey, new WebConnectivity());
  registry.put(StreamPlayerKey, new HtmlStreamPlayer());
  registry.put(MediaSessionServiceKey, new WebMediaSession());
}
