/*
 * Drives the sleep timer through a test app on fake timers, where the timeouts and the wall clock
 * move only when a test moves them. Each test starts with channel 1 playing and the list of player
 * calls emptied, then checks the minutes shown, the volume and the calls that reached the player.
 * Advancing the timers moves the clock along with them; setting the system time moves the clock
 * alone, which is how a sleeping device is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flushMicrotasks, type TestApp } from '../testing/createTestApp';
import { channel } from '../testing/records';
import { VIEW_HOLD_MS } from './AudioPlayerHandler';
import { findSleepTimer, SLEEP_FADE_MS, SleepTimerController } from './SleepTimerController';

const MINUTE = 60_000;

let bed: TestApp;
let timer: SleepTimerController;

/** The test app playing channel 1, with the playing state published to the views. */
async function playing(): Promise<void> {
  await bed.audio.setupData([channel(1), channel(2)], [channel(3)]);
  void bed.audio.play();
  await vi.advanceTimersByTimeAsync(VIEW_HOLD_MS);
  // The timer depends on this flag: while it is false the fade does not start and the end skips
  // its pause, so the tests would have nothing to measure.
  expect(bed.audio.isPlaying.value).toBe(true);
}

/**
 * Goes through the same handler method that the timer calls at its end, so both kinds of pause
 * appear in `calls` as the same word, and the tests tell them apart by count.
 */
async function pauseByListener(): Promise<void> {
  await bed.handler.pause();
  await flushMicrotasks();
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2027-01-02T22:00:00') });
  bed = createTestApp({ quiet: true });
  bed.http.reply('/Home/LiveJ/1', { status: 404 });
  timer = findSleepTimer(bed.registry);
  await playing();
  // Emptied last, after the setup's own play, so that a test can compare the whole list.
  bed.player.calls.length = 0;
});

afterEach(() => {
  // Disposed before the real timers return, since a timeout the timer armed belongs to the fake
  // clock.
  bed.registry.dispose(SleepTimerController);
  vi.useRealTimers();
});

describe('SleepTimerController', () => {
  it('counts the minutes down, fades over the last 30 s and pauses at the chosen minute as the lock screen would', async () => {
    timer.start(15);
    expect(timer.minutesLeft.value).toBe(15);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(timer.minutesLeft.value).toBe(14);
    await vi.advanceTimersByTimeAsync(13 * MINUTE + 29_000);
    // 14 min 29 s have passed, so 31 s are left: rounded up that is still 1 minute, and the fade
    // is one second away.
    expect(timer.minutesLeft.value).toBe(1);
    expect(bed.player.volume).toBe(1);

    const volumes: number[] = [];
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      // The samples fall at 26, 21, 16, 11, 6 and 1 s left. From volume 1 the first is (26/30)² ≈
      // 0.75 and the fifth (6/30)² = 0.04.
      volumes.push(bed.player.volume);
    }
    // Fading down, never up, still sounding just before the end.
    expect(volumes.slice(0, 5).every((v, i) => v < 1 && (i === 0 || v < volumes[i - 1]))).toBe(true);
    expect(volumes[4]).toBeGreaterThan(0);
    expect(bed.player.calls).toEqual([]);

    await vi.advanceTimersByTimeAsync(1_000);
    await flushMicrotasks();
    expect(bed.player.calls).toEqual(['pause']);
    expect(bed.player.intent.value).toBe('paused');
    expect(bed.audio.isPlaying.value).toBe(false);
    expect(timer.minutesLeft.value).toBeUndefined();
    // The next play sounds at full volume again.
    expect(bed.player.volume).toBe(1);
  });

  it('keeps to the wall clock: a page that slept past the end pauses as soon as it wakes', async () => {
    timer.start(30);
    // The device slept: the clock moved on 40 minutes and the timeout fires only now, once.
    vi.setSystemTime(Date.now() + 40 * MINUTE);
    // The timeout armed for the first minute finds the deadline 11 minutes past, so the timer ends
    // without a fade.
    await vi.advanceTimersByTimeAsync(MINUTE);
    await flushMicrotasks();
    expect(bed.player.calls).toContain('pause');
    expect(timer.minutesLeft.value).toBeUndefined();
    expect(bed.player.volume).toBe(1);
  });

  it('shows the minutes left against the clock after a long sleep, not ticks counted', async () => {
    timer.start(60);
    vi.setSystemTime(Date.now() + 44 * MINUTE + 10_000);
    await vi.advanceTimersByTimeAsync(MINUTE);
    // 45 min 10 s have passed by the clock, which leaves 14 min 50 s, shown as 15. Counting the
    // single tick would show 59.
    expect(timer.minutesLeft.value).toBe(15);
    expect(bed.player.calls).toEqual([]);
  });

  it('a pause by the listener during the fade ends it at once, restores the volume, and the timer is over', async () => {
    timer.start(15);
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 10_000);
    // With 10 s left the volume is (10/30)² ≈ 0.11; a straight line would still be at 0.33.
    expect(bed.player.volume).toBeLessThan(0.2);
    await pauseByListener();
    expect(bed.player.volume).toBe(1);
    expect(timer.minutesLeft.value).toBeUndefined();

    // Played again: nothing fades or pauses any more.
    void bed.audio.play();
    // Runs well past the old deadline, which the pause has cleared.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(bed.player.volume).toBe(1);
    expect(bed.player.calls.filter((call) => call === 'pause')).toEqual(['pause']);
  });

  it('a timer that ends while paused does nothing more; played again before the fade, it fades as usual', async () => {
    timer.start(15);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    await pauseByListener();
    // No fade was running at the pause, so nothing watched the playing flag and the timer ran on
    // to its end. The one recorded pause is the listener's.
    await vi.advanceTimersByTimeAsync(10 * MINUTE + 1_000);
    expect(bed.player.calls).toEqual(['pause']);
    expect(bed.player.volume).toBe(1);
    expect(timer.minutesLeft.value).toBeUndefined();

    timer.start(15);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    void bed.audio.play();
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 15_000);
    // 15 s are left, so the volume is about a quarter.
    expect(bed.player.volume).toBeLessThan(1);
  });

  it('keeps running through a change of channel, fading on the new stream', async () => {
    timer.start(15);
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 20_000);
    const before = bed.player.volume;
    await bed.audio.setCurrentChannel(channel(2));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(bed.audio.currentChannel.value?.id).toBe(2);
    // From 20 s left to 15 s left the volume goes from about 0.44 to 0.25.
    expect(bed.player.volume).toBeLessThan(before);
    await vi.advanceTimersByTimeAsync(15_000);
    await flushMicrotasks();
    expect(bed.player.calls.at(-1)).toBe('pause');
    expect(bed.player.volume).toBe(1);
  });

  it('"off" cancels, also during the fade, and a new choice replaces the running timer', async () => {
    timer.start(15);
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 10_000);
    timer.cancel();
    expect(bed.player.volume).toBe(1);
    expect(timer.minutesLeft.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(bed.player.calls).toEqual([]);

    timer.start(90);
    timer.start(15);
    expect(timer.minutesLeft.value).toBe(15);
    await vi.advanceTimersByTimeAsync(15 * MINUTE + SLEEP_FADE_MS);
    await flushMicrotasks();
    expect(bed.player.calls).toEqual(['pause']);
  });

  it('arms nothing while no timer is set, and one timeout while one is', async () => {
    const idle = vi.getTimerCount();
    timer.start(45);
    // Compared with the count before the start, so timeouts of the app itself do not matter.
    expect(vi.getTimerCount()).toBe(idle + 1);
    await vi.advanceTimersByTimeAsync(44 * MINUTE + 40_000);
    expect(vi.getTimerCount()).toBe(idle + 1);
    timer.cancel();
    expect(vi.getTimerCount()).toBe(idle);
  });

  it('is cleared with the registry: no timer is left and the volume is back', async () => {
    timer.start(15);
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 5_000);
    const idle = vi.getTimerCount();
    timer.onClose();
    // This count was taken with the timer armed, hence one fewer after closing.
    expect(vi.getTimerCount()).toBe(idle - 1);
    expect(bed.player.volume).toBe(1);
  });
});
