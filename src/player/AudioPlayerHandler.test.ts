/*
 * Drives the media session handler through a test app whose stream player is scripted:
 * `player.set` pushes state in as playback would, and `player.calls` holds the commands that came
 * out, in order. Most cases go one of two ways, from a player change to the published queue, media
 * item and playback state, or from a system request through the player controller back to the
 * player. Each case builds its own app, so no state carries over between them. Where a setup step
 * issues commands of its own, the call list is emptied before the part under test.
 */
import { effect } from '@preact/signals';
import { captureLog } from '../core/log';
import { ChannelItem } from '../models/ChannelItem';
import type { MediaItem } from '../platform/MediaSession';
import { FakeMediaSession } from '../platform/testing/FakeMediaSession';
import { MediaSessionServiceKey } from '../platform/MediaSession';
import { AudioPlayerHandler } from './AudioPlayerHandler';
import { toMediaItem } from './mediaItem';
import { createTestApp, flushMicrotasks } from '../testing/createTestApp';
import { channel, nowPlayingBody, STATION, station } from '../testing/records';
import { startAudioService } from './startAudioService';

/**
 * Positions and ids differ on purpose: position 2 holds the station with id 7, so mixing up an
 * index and a channel id shows.
 */
const ITEMS = [channel(1), channel(2), station(7)];

/**
 * A media item's id is the stream URL, not the channel's number, so queue expectations are written
 * as URLs.
 */
function queueIds(handler: AudioPlayerHandler) {
  return handler.queue.value.map((item) => item.id);
}

describe('AudioPlayerHandler', () => {
  it('publishes the playlist as the queue and the item at the start index as the current media item', async () => {
    const { handler, player } = createTestApp({ quiet: true });
    await handler.setupPlaylist(ITEMS, 1);
    expect(player.calls).toEqual(['setSource(1)']);
    expect(player.playing.value).toBe(false);
    expect(queueIds(handler)).toEqual(ITEMS.map((item) => item.url));
    expect(handler.mediaItem.value).toEqual({
      id: `${STATION}/stream/2.mp3`,
      title: 'ערוץ 2',
      album: 'ערוץ 2',
      artist: ' ',
      artUri: channel(2).imageUrl,
      playable: true,
    });
    // Moving the index is enough: the handler's effect reads `queue[2]` again without another
    // `setSource`.
    player.set({ currentIndex: 2 });
    expect(handler.mediaItem.value?.album).toBe('תחנה 7');
  });

  it('keeps the now-playing record shown until the index moves to an item with another id', async () => {
    const { handler, player } = createTestApp({ quiet: true });
    // Id 5 shares channel 1's URL, so both queue entries carry the same media item id although the
    // channels differ.
    const twin = ChannelItem.fromJson({ id: 5, title: 'ערוץ 5', url: channel(1).url }, false, false);
    const twins = [channel(1), twin, channel(2)];
    await handler.setupPlaylist(twins, 0);
    handler.updateChannelMetadata(ChannelItem.fromJson(nowPlayingBody(1, 'שיר - זמר').item, false, true));
    const record = handler.mediaItem.value;
    expect(record).toMatchObject({ title: 'שיר', artist: 'זמר', album: 'ערוץ 1' });

    // The handler remembers the last media item id it published and returns early when the new
    // index yields the same one, so the song stays.
    player.set({ currentIndex: 1 }); // another channel with the same stream URL
    await handler.setupPlaylist(twins, 1); // the playlist loaded again
    // Identity, not equality: a rebuilt but equal item would still notify everything that reads
    // the signal.
    expect(handler.mediaItem.value).toBe(record);

    player.set({ currentIndex: 2 });
    expect(handler.mediaItem.value).toMatchObject({ title: 'ערוץ 2', album: 'ערוץ 2' });
  });

  it('a reply equal to the record shown writes nothing; once the queue entry replaced it, it is shown again', async () => {
    const { handler, player } = createTestApp({ quiet: true });
    await handler.setupPlaylist([channel(1), channel(2)], 0);
    // Builds a new record per call, so a repeat can be recognised only by comparing fields.
    const reply = (text: string) => ChannelItem.fromJson(nowPlayingBody(1, text).item, false, true);
    let writes = 0;
    const stop = effect(() => {
      void handler.mediaItem.value;
      writes += 1;
    });
    handler.updateChannelMetadata(reply('שיר - זמר'));
    const shown = handler.mediaItem.value;
    handler.updateChannelMetadata(reply('שיר - זמר'));
    expect(handler.mediaItem.value).toBe(shown);
    // One run when the effect was created plus one for the first reply; the repeated reply adds
    // none.
    expect(writes).toBe(2);
    handler.updateChannelMetadata(reply('אחר - זמר'));
    expect(handler.mediaItem.value).toMatchObject({ title: 'אחר', album: 'ערוץ 1' });

    player.set({ currentIndex: 1 });
    // Passing through index 1 changed the published id, so returning to 0 publishes channel 1's
    // queue entry over the song.
    player.set({ currentIndex: 0 }); // back: the channel's bare queue entry is shown
    expect(handler.mediaItem.value).toMatchObject({ title: 'ערוץ 1', artist: ' ' });
    // The record equals the last one handed in, but the item on show is no longer the one made for
    // it, so the shortcut must not apply.
    handler.updateChannelMetadata(reply('אחר - זמר'));
    expect(handler.mediaItem.value).toMatchObject({ title: 'אחר', artist: 'זמר' });
    stop();
  });

  it('mirrors the playing flag and the loading states into the controller and the notification controls', () => {
    const { handler, player, audio: controller } = createTestApp({ quiet: true });
    expect(controller.isPlaying.value).toBe(false);
    expect(controller.locked.value).toBe(false);
    const labels = () => handler.playbackState.value.controls.map((control) => control.label);
    expect(labels()).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    // Indices into the four controls above: 0, 1 and 3 keep Previous, Play and Next, leaving out
    // Stop at 2.
    expect(handler.playbackState.value.compactActionIndices).toEqual([0, 1, 3]);
    expect([...handler.playbackState.value.systemActions]).toEqual(['seek', 'seekForward', 'seekBackward']);

    // The lock follows the processing state alone: `completed` with playing true is unlocked, and
    // the middle button depends only on the playing flag.
    for (const [state, playing, locked] of [
      ['loading', true, true],
      ['buffering', true, true],
      ['ready', true, false],
      ['completed', true, false],
      ['idle', false, false],
    ] as const) {
      player.set({ processingState: state, playing, currentIndex: 2 });
      expect(handler.playbackState.value).toMatchObject({ processingState: state, playing, queueIndex: 2 });
      expect(controller.isPlaying.value).toBe(playing);
      expect(controller.locked.value).toBe(locked);
      expect(labels()[1]).toBe(playing ? 'Pause' : 'Play');
    }
  });

  it('routes the transport to the controller and stop straight to the player', async () => {
    const { handler, player, audio: controller } = createTestApp({ quiet: true });
    await controller.setupData([channel(1), channel(2), channel(3)], [station(7)]);
    // Drops what the setup itself asked of the player.
    player.calls.length = 0;
    await handler.play();
    // The directions are crossed: from index 0, previous moves on to 1, and next then comes back
    // to 0.
    await handler.skipToPrevious();
    await handler.skipToNext();
    await handler.skipToQueueItem(3);
    // `skipToQueueItem` does not wait for the controller's selection, so pending work is let
    // through first.
    await flushMicrotasks();
    await handler.pause();
    await handler.stop();
    expect(player.calls).toEqual(['seek()', 'play', 'seek(1)', 'seek(0)', 'seek(3)', 'pause', 'stop']);
    expect(controller.currentChannel.value?.id).toBe(7);
  });

  it.each([
    ['media', false, ['seek()', 'play']],
    ['media', true, ['pause']],
    ['next', true, ['seek(0)']],
    ['previous', true, ['seek(2)']],
  ] as const)('a %s button press (playing %s) calls %j, and nothing when detached', async (button, playing, calls) => {
    const { handler, player, audio: controller, lifecycle } = createTestApp({ quiet: true });
    await controller.setupData([channel(1), channel(2), channel(3)], []);
    // The middle channel has a neighbour on both sides; at either end one of the skips would
    // return without seeking.
    await controller.setCurrentChannelIndex(1);
    // Loading locks the app's own toggle while not playing, yet a media press still starts
    // playback, as `click` looks only at the playing flag.
    player.set({ playing, processingState: 'loading' });
    player.calls.length = 0;
    lifecycle.set('detached');
    await handler.click(button);
    expect(player.calls).toEqual([]);
    lifecycle.set('hidden');
    await handler.click(button);
    expect(player.calls).toEqual(calls);
  });

  // Only the recent parent gets an empty list; other parent ids get the single root item.
  it.each([
    ['recent', []],
    ['root', [{ id: 'tunavo', title: 'Tunavo', playable: true }]],
    ['', [{ id: 'tunavo', title: 'Tunavo', playable: true }]],
  ])('getChildren(%j) gives %j', async (parent, children) => {
    const { handler } = createTestApp({ quiet: true });
    expect(await handler.getChildren(parent)).toEqual(children);
  });

  it('adds, inserts and removes queue items while the playlist is the source', async () => {
    const { handler } = createTestApp({ quiet: true });
    await handler.setupPlaylist(ITEMS, 0);
    const extra: MediaItem = toMediaItem(channel(9));
    await handler.addQueueItem(extra);
    await handler.insertQueueItem(1, toMediaItem(channel(8)));
    // Adding 9 gives 1, 2, 7, 9; inserting 8 at position 1 then gives 1, 8, 2, 7, 9.
    expect(queueIds(handler)).toEqual([1, 8, 2, 7, 9].map((id) => `${STATION}/stream/${id}.mp3`));
    await handler.removeQueueItem(toMediaItem(channel(2)));
    // Channel 42 is not queued, so the lookup yields -1 and nothing is removed.
    await handler.removeQueueItem(toMediaItem(channel(42)));
    expect(queueIds(handler)).toEqual([1, 8, 7, 9].map((id) => `${STATION}/stream/${id}.mp3`));
  });

  it('a playlist load that fails is logged and leaves the handler usable', async () => {
    const { handler, player } = createTestApp({ quiet: true });
    player.failNext('setSource', new Error('offline'));
    const log = captureLog();
    await handler.setupPlaylist(ITEMS, 0);
    // Restored before the assertions, so a failing one cannot leave the log captured.
    log.restore();
    expect(log.lines).toEqual(['#### setupPlaylist setSource error = offline']);
    await handler.setupPlaylist(ITEMS, 2);
    // The failed load is recorded too; its error is caught in the handler, so the second load goes
    // ahead.
    expect(player.calls).toEqual(['setSource(0)', 'setSource(2)']);
    expect(handler.mediaItem.value?.album).toBe('תחנה 7');
  });

  it('startAudioService starts the media session once with the settings and returns the handler it built', async () => {
    const bed = createTestApp({ quiet: true });
    const session = new FakeMediaSession();
    bed.registry.put(MediaSessionServiceKey, session);
    const handler = await startAudioService(bed.registry);
    expect(handler).toBeInstanceOf(AudioPlayerHandler);
    expect(session.handler).toBe(handler);
    // Checks just the settings listed here; others may be present.
    expect(session.config).toMatchObject({
      resumeOnMediaButton: false,
      notificationChannelId: 'test.audio',
      notificationChannelName: 'Audio playback',
      notificationIcon: 'mipmap/ic_launcher',
      notificationOngoing: true,
      leaveForegroundOnPause: true,
      fastForwardIntervalMs: 10_000,
      rewindIntervalMs: 10_000,
      preloadArtwork: false,
    });
  });
});
