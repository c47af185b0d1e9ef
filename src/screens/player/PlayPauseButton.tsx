import { useEffect, useState } from 'preact/hooks';
import { AudioPlayerController } from '../../player/AudioPlayerController';
import { Lottie } from '../../ui/Lottie';
import { PressArea } from '../../ui/PressArea';
import { useFind } from '../../ui/RegistryContext';
import { AssetPlayerController } from './AssetPlayerController';
import { uiStrings } from '../../ui/strings';
import { PAUSE_LABEL, PLAY_LABEL } from './strings';
import './player.css';

export type PlayPauseState = 'loading' | 'playing' | 'paused';

const ANIMATIONS: Record<Exclude<PlayPauseState, 'loading'>, string> = {
  playing: 'assets/lottie/pause.json',
  paused: 'assets/lottie/play.json',
};

/**
 * The round play/pause button of both player views: an amber ring with the
 * pause or play animation inside, or, while the stream loads or buffers, the
 * loading animation over the empty ring (it may spread beyond the button).
 * A tap while loading cancels the attempt (the player pauses).
 *
 * The loading animation comes in only once the stream has been loading for
 * `LOADING_LOOP_DELAY_MS`: a tap shows the empty ring in its own frame, and a
 * stream that starts within that time never builds the animation, whose
 * markup, styles and frames would otherwise share the main thread with the
 * stream's start. A button that is first drawn while loading shows it at once.
 */
export const LOADING_LOOP_DELAY_MS = 250;

export function PlayPauseButton({ size, ripple = false, testId }: { size: number; ripple?: boolean; testId?: string }) {
  const player = useFind(AudioPlayerController);
  const controller = useFind(AssetPlayerController);
  const locked = player.locked.value;
  const playing = player.isPlaying.value;
  const state: PlayPauseState = locked ? 'loading' : playing ? 'playing' : 'paused';
  const label = state === 'loading' ? uiStrings.loading : state === 'playing' ? PAUSE_LABEL : PLAY_LABEL;
  const loading = state === 'loading';
  const [loopReady, setLoopReady] = useState(loading);
  useEffect(() => {
    if (!loading) {
      setLoopReady(false);
      return;
    }
    const timer = setTimeout(() => setLoopReady(true), LOADING_LOOP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loading]);
  return (
    <div class="play-pause" data-state={state} data-testid={testId} style={{ width: `${size}px`, height: `${size}px` }}>
      <PressArea
        class="play-pause__button"
        label={label}
        disabled={locked && !playing}
        ripple={ripple}
        onPress={() => controller.onPlayPausePressed()}
      >
        {state === 'loading' ? null : <Lottie key={state} class="play-pause__icon" src={ANIMATIONS[state]} />}
      </PressArea>
      {loading && loopReady ? <Lottie class="play-pause__loading" src="assets/lottie/loading.json" /> : null}
    </div>
  );
}
