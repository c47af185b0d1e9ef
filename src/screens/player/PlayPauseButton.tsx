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
 * loading arc over the empty ring (it may spread beyond the button), from the
 * first frame the button shows loading. A tap while loading cancels the
 * attempt (the player pauses). A quick start never shows loading at all: the
 * views follow a tap only once its stream has started or after the player's
 * view hold (`VIEW_HOLD_MS`, AudioPlayerHandler), which is what keeps the
 * arc's markup and frames off the main thread while a stream starts.
 */
export function PlayPauseButton({ size, ripple = false, testId }: { size: number; ripple?: boolean; testId?: string }) {
  const player = useFind(AudioPlayerController);
  const controller = useFind(AssetPlayerController);
  const locked = player.locked.value;
  const playing = player.isPlaying.value;
  const state: PlayPauseState = locked ? 'loading' : playing ? 'playing' : 'paused';
  const label = state === 'loading' ? uiStrings.loading : state === 'playing' ? PAUSE_LABEL : PLAY_LABEL;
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
      {state === 'loading' ? <Lottie class="play-pause__loading" src="assets/lottie/loading.json" /> : null}
    </div>
  );
}
