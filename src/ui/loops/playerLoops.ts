// Drawn by scripts/assets/make-loops.ts from public/assets/lottie/: do not edit.
import './playerLoops.css';

/** The play/pause button's loops by asset path: markup whose parts the stylesheet moves. */
export const LOOPS: Readonly<Record<string, string>> = {
  'assets/lottie/play.json':
    '<svg viewBox="0 0 100 100" focusable="false"><g class="lp-play-0"><g fill="#f6ba30" stroke="#f6ba30" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"><path d="M-13 -18L-13 18L18 0Z"/></g></g></svg>',
  'assets/lottie/pause.json':
    '<svg viewBox="0 0 100 100" focusable="false"><g class="lp-pause-0"><g fill="#f6ba30"><rect x="4" y="-21" width="13" height="42" rx="4.5"/></g><g fill="#f6ba30"><rect x="-17" y="-21" width="13" height="42" rx="4.5"/></g></g></svg>',
  'assets/lottie/loading.json':
    '<span class="loop-spin lp-loading-0"><span class="loop-half loop-half--right"><span class="loop-turn lp-loading-1"><svg viewBox="0 0 100 100" focusable="false"><path fill="#f6ba30" d="M49.206 4.507A45.5 45.5 0 1 1 49.206 95.493L49.328 88.494A38.5 38.5 0 1 0 49.328 11.506Z"/></svg></span></span><span class="loop-half loop-half--left"><span class="loop-turn lp-loading-2"><svg viewBox="0 0 100 100" focusable="false"><path fill="#f6ba30" d="M49.206 4.507A45.5 45.5 0 1 1 49.206 95.493L49.328 88.494A38.5 38.5 0 1 0 49.328 11.506Z"/></svg></span></span><span class="loop-cap"><svg viewBox="0 0 100 100" focusable="false"><circle fill="#f6ba30" cx="50" cy="8" r="3.5"/></svg></span><span class="loop-cap lp-loading-3"><svg viewBox="0 0 100 100" focusable="false"><circle fill="#f6ba30" cx="50" cy="8" r="3.5"/></svg></span></span>',
};

/** Each loop's cycle in milliseconds: its motion runs once at the start, then it holds (0: it runs without end). */
export const CYCLES: Readonly<Record<string, number>> = {
  'assets/lottie/play.json': 48000,
  'assets/lottie/pause.json': 48000,
  'assets/lottie/loading.json': 0,
};
