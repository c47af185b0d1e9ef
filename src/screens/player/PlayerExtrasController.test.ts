/*
 * Runs the song history's copy and play actions against a test app with a fake launcher and checks
 * what they leave behind: shares, notice text, log lines, popup state and player calls. Both
 * actions return before their promises settle, so the tests flush microtasks before reading late
 * results.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log';
import { LauncherKey, type ShareOutcome } from '../../platform/Launcher';
import type { FakeLauncher } from '../../platform/testing/FakeLauncher';
import { createTestApp, flushMicrotasks } from '../../testing/createTestApp';
import { channel } from '../../testing/records';
import { Notice } from '../../ui/notice';
import { findPlayerExtras } from './PlayerExtrasController';

const song = { id: 2, title: 'ערוץ 2', song: 'אור ראשון', artist: 'נועה', at: 0 };

function bed() {
  const app = createTestApp({ quiet: true });
  // copySong shows a notice only if Notice is registered; without this line the copied and none
  // cases would find no text.
  app.registry.lazyPut(Notice, () => new Notice());
  return { app, extras: findPlayerExtras(app.registry), launcher: app.registry.find(LauncherKey) as FakeLauncher };
}

describe('PlayerExtrasController', () => {
  it.each<[ShareOutcome | 'fails', string | undefined]>([
    ['copied', 'הועתק'],
    ['none', 'לא ניתן להעתיק'],
    ['shared', undefined],
    ['fails', undefined],
  ])('hands "song – artist" to the share sheet; outcome %s says %j', async (outcome, notice) => {
    const { app, extras, launcher } = bed();
    if (outcome === 'fails') launcher.shareError = new Error('no');
    else launcher.shareOutcome = outcome;
    const log = captureLog();
    extras.copySong(song);
    await flushMicrotasks();
    // Restored only after the flush, because a rejected share is logged from a promise callback.
    log.restore();
    expect(launcher.shares).toEqual([{ title: 'אור ראשון', text: 'אור ראשון – נועה' }]);
    expect(app.registry.find(Notice).text.value).toBe(notice);
    expect(log.lines.some((line) => line.startsWith('#### copySong error'))).toBe(outcome === 'fails');
  });

  it('plays the channel a song was heard on and closes the panel; a channel no longer offered changes nothing', async () => {
    const { app, extras } = bed();
    await app.audio.setupData([channel(1), channel(2)], []);
    extras.show('songHistory');
    // Id 99 matches neither channel 1 nor 2, so playChannelOf returns before hiding the panel or
    // switching channel.
    extras.playChannelOf({ ...song, id: 99 });
    expect(extras.popup.value).toBe('songHistory');
    expect(app.audio.currentChannel.value?.id).toBe(1);
    extras.playChannelOf(song);
    // Needs no flush: the panel is hidden synchronously, before setCurrentChannel is called.
    expect(extras.popup.value).toBeUndefined();
    await flushMicrotasks();
    expect(app.player.calls).toContain('play');
  });
});
