/*
 * Checks WebMediaSession with a fake browser session on one side and a recording handler on the
 * other. Changes to the handler's signals should show up as session metadata and playback state,
 * while pressed actions should travel back as handler calls. The fake also refuses one action, and
 * the handler fails one call, so both error paths run within the main case.
 */
import { captureLog } from '../core/log';
import { BaseMediaHandler, type MediaItem, type MediaServiceConfig } from './MediaSession';
import { WebMediaSession } from './WebMediaSession';

class RecordingHandler extends BaseMediaHandler {
  readonly calls: string[] = [];
  override async play() {
    this.calls.push('play');
  }
  override async pause() {
    this.calls.push('pause');
  }
  override async stop() {
    this.calls.push('stop');
  }
  override async skipToNext() {
    this.calls.push('skipToNext');
  }
  /**
   * Fails on purpose: the rejection must end up in the debug log, and the call never appears in
   * `calls`.
   */
  override async skipToPrevious() {
    throw new Error('no channel there');
  }
}

function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler>();
  const cleared: string[] = [];
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
      // Thrown before anything is recorded, so "seekforward" is missing from `cleared`. Finding
      // "seekbackward" there, which is registered later, shows that one unsupported action does
      // not stop the loop.
      if (action === 'seekforward') throw new TypeError('not supported here');
      cleared.push(...(handler ? [] : [action]));
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
  const press = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails);
  return { session, handlers, cleared, press };
}

const CONFIG = { notificationChannelName: 'Audio playback' } as MediaServiceConfig;

const ITEM: MediaItem = {
  id: 'http://s.test/a.mp3',
  title: 'שיר',
  artist: 'זמר',
  album: 'ערוץ',
  artUri: 'http://s.test/p.jpg',
  playable: true,
};

describe('WebMediaSession', () => {
  beforeEach(() => {
    // The service publishes null metadata unless MediaMetadata is a function, so a minimal class
    // that keeps its init fields stands in for it.
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: MediaMetadataInit) {
          Object.assign(this, init);
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('publishes the current media item and playback state, and routes the actions to the handler', async () => {
    const { session, handlers, cleared, press } = fakeSession();
    const service = new WebMediaSession(session as unknown as MediaSession);
    const handler = await service.start(() => new RecordingHandler(), CONFIG);
    expect([...handlers.keys()]).toEqual(['play', 'pause', 'stop', 'previoustrack', 'nexttrack']);
    // A live stream cannot seek: no dead seek buttons in the notification.
    expect(cleared).toEqual(['seekto', 'seekbackward']);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');

    // Assigning the signal reruns the effects synchronously, so the session can be checked on the
    // next line. An item that is not playing turns the state from "none" into "paused".
    handler.mediaItem.value = ITEM;
    expect(session.metadata).toEqual({
      title: 'שיר',
      artist: 'זמר',
      album: 'ערוץ',
      artwork: [{ src: 'http://s.test/p.jpg' }],
    });
    expect(session.playbackState).toBe('paused');
    // A new object is assigned because the signal reacts to a changed value, not to a field
    // mutated inside the old one.
    handler.playbackState.value = { ...handler.playbackState.value, playing: true };
    expect(session.playbackState).toBe('playing');
    handler.mediaItem.value = { ...ITEM, artUri: '' };
    expect(session.metadata?.artwork).toEqual([]);

    const log = captureLog();
    for (const action of ['play', 'pause', 'stop', 'nexttrack', 'previoustrack']) press(action);
    // The rejection is logged in a promise callback, so a timer turn must pass before the log
    // capture is restored; otherwise the line would be missed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    log.restore();
    expect(handler.calls).toEqual(['play', 'pause', 'stop', 'skipToNext']);
    expect(log.lines).toEqual(['#### media session previoustrack error = no channel there']);
    service.dispose();
  });

  it('builds the handler where the browser has no media session, and starts only once', async () => {
    const service = new WebMediaSession(undefined);
    const handler = await service.start(() => new RecordingHandler(), CONFIG);
    expect(handler).toBeInstanceOf(RecordingHandler);
    expect(service.config?.notificationChannelName).toBe('Audio playback');
    // The first start stored its config even without a session, and that stored config is what
    // makes a second start reject.
    await expect(service.start(() => new RecordingHandler(), CONFIG)).rejects.toThrow();
  });
});
