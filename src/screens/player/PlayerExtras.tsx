import { AudioPlayerController } from '../../player/AudioPlayerController';
import { MoonIcon, SongListIcon } from '../../popups/extrasIcons';
import { sleepTimerStrings, songHistoryStrings } from '../../popups/extrasStrings';
import { lazyView } from '../../ui/lazyView';
import { BodyPortal } from '../../ui/Portal';
import { PressArea } from '../../ui/PressArea';
import { RegionBoundary } from '../../ui/RegionBoundary';
import { MIN_TOUCH } from '../../ui/touch';
import { useFind, useRegistry } from '../../ui/RegistryContext';
import { findPlayerExtras, type PlayerExtrasController } from './PlayerExtrasController';
import './PlayerExtras.css';

/** The pop-ups come in chunks of their own (see lazyView). */
const SleepTimerMenu = lazyView('SleepTimerMenu', () =>
  import('../../popups/SleepTimerMenu').then((m) => m.SleepTimerMenu),
);
const SongHistoryPanel = lazyView('SongHistoryPanel', () =>
  import('../../popups/SongHistoryPanel').then((m) => m.SongHistoryPanel),
);

export interface PlayerExtrasProps {
  /** The side of each button's look (its touch area is at least MIN_TOUCH). */
  size: number;
  /** The sheet's buttons show the touch ripple, as its other buttons do. */
  ripple?: boolean;
  /**
   * One above the other (the landscape mini player, where width is short):
   * the running timer's minutes then stand under the moon, in its square.
   */
  stacked?: boolean;
}

/**
 * The sleep timer's moon (with the minutes left while a timer runs) and the
 * song history's list button, for the sheet and the landscape mini player;
 * the pop-up that either opens is drawn over the whole window.
 */
export function PlayerExtras({ size, ripple = false, stacked = false }: PlayerExtrasProps) {
  const extras = findPlayerExtras(useRegistry());
  const minutes = extras.sleepTimer.minutesLeft.value;
  const running = minutes !== undefined;
  const icon = Math.round(size * (running && stacked ? 0.45 : 0.56));
  // The look is drawn at `size`; the touch area is never smaller than MIN_TOUCH.
  const side = Math.max(size, MIN_TOUCH);
  const square = { width: `${side}px`, height: `${side}px` };
  // While a timer runs the moon button holds the minutes left: beside the moon in a pill, or under it.
  const pill = { minWidth: `${side}px`, height: `${side}px`, borderRadius: `${side / 2}px` };
  const moonClass = [
    'extras-button',
    running ? 'extras-button--on' : '',
    running && stacked ? 'extras-button--stacked' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <>
      <PressArea
        class={moonClass}
        label={minutes === undefined ? sleepTimerStrings.title : sleepTimerStrings.runningLabel(minutes)}
        pressed={minutes !== undefined}
        ripple={ripple}
        onPress={() => extras.show('sleepTimer')}
        testId="sleep-timer-button"
        style={running && !stacked ? pill : square}
      >
        <MoonIcon size={icon} />
        {minutes === undefined ? null : (
          <span class="extras-button__minutes" aria-hidden="true" data-testid="sleep-timer-minutes">
            {minutes}
          </span>
        )}
      </PressArea>
      <PressArea
        class="extras-button"
        label={songHistoryStrings.title}
        ripple={ripple}
        onPress={() => extras.show('songHistory')}
        testId="song-history-button"
        style={square}
      >
        <SongListIcon size={icon} />
      </PressArea>
      <ExtrasPopup extras={extras} />
    </>
  );
}

function ExtrasPopup({ extras }: { extras: PlayerExtrasController }) {
  const popup = extras.popup.value;
  if (popup === undefined || typeof document === 'undefined') return null;
  const close = () => extras.hide();
  return (
    <BodyPortal>
      <RegionBoundary name="player-extras-popup" fallback="empty" onFailure={close}>
        {popup === 'sleepTimer' ? <SleepTimerSlot extras={extras} /> : <SongHistorySlot extras={extras} />}
      </RegionBoundary>
    </BodyPortal>
  );
}

function SleepTimerSlot({ extras }: { extras: PlayerExtrasController }) {
  return (
    <SleepTimerMenu
      minutesLeft={extras.sleepTimer.minutesLeft.value}
      onChoose={(minutes) => extras.startSleepTimer(minutes)}
      onOff={() => extras.stopSleepTimer()}
      onCloseAction={() => extras.hide()}
    />
  );
}

function SongHistorySlot({ extras }: { extras: PlayerExtrasController }) {
  const player = useFind(AudioPlayerController);
  const all = player.allChannelsAndRadios;
  return (
    <SongHistoryPanel
      entries={extras.songHistory.entries.value}
      channelOf={(id) => all.find((item) => item.id === id)}
      now={Date.now()}
      onCopy={(entry) => extras.copySong(entry)}
      onPlay={(entry) => extras.playChannelOf(entry)}
      onClear={() => extras.clearSongHistory()}
      onCloseAction={() => extras.hide()}
    />
  );
}
