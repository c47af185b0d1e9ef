/**
 * The measuring script put into every page before its own scripts run (the app
 * and the reference pages alike), as plain JavaScript so that it can go through
 * both the test tool and a raw protocol session. It collects into
 * `window.__bench`:
 * - `fcp`: the first contentful paint;
 * - `gridSeenAt` / `gridPaintedAt` (with `watchGridScript`): the animation
 *   frame in which the first grid tile was in the document, and the task after
 *   that frame's paint; `tilesPaintedAt` / `tilesOnScreen`: likewise for the
 *   frame in which every tile on screen had its picture (loaded or failed),
 *   and how many tiles that was; `gridMark`: a `grid-painted` user-timing
 *   mark, if the page sets one;
 * - `longTasks`: [start, duration] of every long task;
 * - `taps`: time stamps of pointer presses;
 * - `playing` / `playingSrc`: when a media element fired `playing`, and its
 *   first source; `paused`: when one fired `pause`; `mediaErrors`: when one
 *   fired `error`; `media`: whether one of
 *   them is playing now (not paused, not ended). Media events do not bubble and
 *   the app's audio element is never in the document, so every audio element is
 *   watched from its creation (and from its first `play()`, whichever way it
 *   was made). A stream fed through Media Source Extensions has a `blob:`
 *   source: the stream's own address is the station's (its counters) to tell.
 * All times are milliseconds since the navigation started.
 */

/** What counts as the first tile of a grid, in the app and in the empty reference page. */
export const TILE_SELECTOR =
  '[data-testid^="channel-tile"], .channel-tile, .channel-grid img, .mc-grid img, [data-bench-tile]';

/** A whole tile (its picture inside), in the app and in the reference pages. */
export const WHOLE_TILE_SELECTOR = '[data-testid^="channel-tile"], .channel-tile, [data-bench-tile]';

export interface BenchWindowState {
  fcp: number | null;
  gridSeenAt: number | null;
  gridPaintedAt: number | null;
  tilesPaintedAt: number | null;
  tilesOnScreen: number | null;
  gridMark: number | null;
  longTasks: Array<[number, number]>;
  taps: number[];
  playing: number[];
  playingSrc: string | null;
  paused: number[];
  mediaErrors: number[];
  /** Some watched media element is playing now. */
  media: boolean;
}

export const INSTRUMENT = `
(() => {
  if (window.__bench) return;
  const b = (window.__bench = {
    fcp: null, gridSeenAt: null, gridPaintedAt: null, tilesPaintedAt: null, tilesOnScreen: null, gridMark: null,
    longTasks: [], taps: [], playing: [], playingSrc: null, paused: [], mediaErrors: [], media: false,
  });
  const elements = [];
  // Every watched element, for the report of a tap that did not play (kept out of the state read each poll).
  window.__benchMedia = elements;
  const update = () => { b.media = elements.some((el) => !el.paused && !el.ended); };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint' && b.fcp === null) b.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch (e) {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'grid-painted' && b.gridMark === null) b.gridMark = e.startTime;
    }).observe({ type: 'mark', buffered: true });
  } catch (e) {}

  const watched = new WeakSet();
  const watch = (el) => {
    if (!el || watched.has(el)) return el;
    watched.add(el);
    elements.push(el);
    el.addEventListener('playing', () => {
      b.playing.push(performance.now());
      if (b.playingSrc === null) b.playingSrc = el.currentSrc || el.src || null;
      update();
    });
    el.addEventListener('pause', () => { b.paused.push(performance.now()); update(); });
    el.addEventListener('error', () => b.mediaErrors.push(performance.now()));
    el.addEventListener('ended', update);
    el.addEventListener('emptied', update);
    return el;
  };
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const el = create.call(this, name, options);
    if (name === 'audio' || name === 'AUDIO' || name === 'video' || name === 'VIDEO') watch(el);
    return el;
  };
  const NativeAudio = window.Audio;
  if (NativeAudio) {
    const Audio = function (src) { return watch(src === undefined ? new NativeAudio() : new NativeAudio(src)); };
    Audio.prototype = NativeAudio.prototype;
    window.Audio = Audio;
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    watch(this);
    return play.apply(this, arguments);
  };
  addEventListener('pointerdown', (e) => b.taps.push(e.timeStamp), { capture: true });
})();
`;

/**
 * Watches for the first grid tile and then for the pictures of the tiles on
 * screen, one animation frame at a time, and stops once they are all there
 * (or after 30 s). Only for cold loads: the loop keeps the page producing
 * frames while it runs.
 */
export function watchGridScript(): string {
  return `
(() => {
  const b = window.__bench;
  if (!b) return;
  const TILE = ${JSON.stringify(TILE_SELECTOR)};
  const WHOLE = ${JSON.stringify(WHOLE_TILE_SELECTOR)};
  // Posted from inside the frame's callbacks: runs once the frame has been painted.
  const afterPaint = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { done(performance.now()); channel.port1.close(); };
    channel.port2.postMessage(0);
  };
  const onScreen = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const giveUp = performance.now() + 30000;
  // Every tile on screen has its picture: loaded, failed, or none to load.
  const pictures = () => {
    if (performance.now() > giveUp) return true;
    const tiles = [...document.querySelectorAll(WHOLE)].filter(onScreen);
    if (tiles.length === 0) return false;
    if (!tiles.every((tile) => [...tile.querySelectorAll('img')].every((img) => img.complete))) return false;
    b.tilesOnScreen = tiles.length;
    return true;
  };
  const poll = () => {
    if (b.gridSeenAt === null && document.querySelector(TILE)) {
      b.gridSeenAt = performance.now();
      afterPaint((at) => { b.gridPaintedAt = at; });
    }
    if (b.gridSeenAt !== null && pictures()) {
      afterPaint((at) => { b.tilesPaintedAt = at; });
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();
`;
}
