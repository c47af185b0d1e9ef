/**
 * The browser tests' window into the running app (test builds only): the
 * registry, the debug log lines and lookups of the controllers by name.
 */
import { setLogSink } from './core/log';
import type { Key, Registry } from './core/registry';
import { LocalDataSource } from './data/LocalDataSource';
import { RemoteDataSource } from './data/RemoteDataSource';
import { AudioPlayerController } from './player/AudioPlayerController';
import { AudioPlayerHandler } from './player/AudioPlayerHandler';
import { HomePageController } from './screens/home_page/HomePageController';
import { LiveRadioController } from './screens/live_radio/LiveRadioController';
import { MusicChannelsController } from './screens/music_channels/MusicChannelsController';
import { AssetPlayerController } from './screens/player/AssetPlayerController';
import { FullScreenPlayerController } from './screens/player/FullScreenPlayerController';
import { SettingsController } from './screens/settings/SettingsController';

/**
 * The classes themselves are the registry keys; this table lets a test name one by string. Using
 * satisfies checks the entries without widening the type, so the property names stay literal and a
 * misspelt name fails to compile.
 */
const classes = {
  AudioPlayerController,
  AudioPlayerHandler,
  HomePageController,
  MusicChannelsController,
  LiveRadioController,
  AssetPlayerController,
  FullScreenPlayerController,
  SettingsController,
  LocalDataSource,
  RemoteDataSource,
} satisfies Record<string, Key<unknown>>;

export type BridgeClassName = keyof typeof classes;

export interface TestBridge {
  registry: Registry;
  log: string[];
  /**
   * The name fixes the result type: 'SettingsController' gives a SettingsController, with no cast
   * in the test.
   */
  find<N extends BridgeClassName>(name: N): InstanceType<(typeof classes)[N]>;
}

declare global {
  interface Window {
    /**
     * Optional because the property is absent until installTestBridge has run.
     */
    __tunavo?: TestBridge;
  }
}

/** Starts collecting the debug log (also echoed to the console). */
export function startBridgeLog(): string[] {
  const log: string[] = [];
  // The sink keeps pushing to the array that is returned, so a holder of it sees later lines too.
  // Pass that same array to installTestBridge, not a copy.
  setLogSink((line) => {
    log.push(line);
    console.debug(line);
  });
  return log;
}

export function installTestBridge(registry: Registry, log: string[]): void {
  window.__tunavo = {
    registry,
    log,
    // Here the name may be any of the table's, so the lookup gives a union of classes; the cast
    // gets it past the compiler, and callers rely on the interface's signature for the type.
    find: (name) => registry.find(classes[name] as Key<never>),
  };
}
