/*
 * Shows the sleep timer's choices as a dialog and reports the one pressed; it neither starts nor
 * stops a timer itself. Whether one runs is read from `minutesLeft` alone, which switches the
 * status line and adds the off button. ExtrasLayer handles the back action and taps on the cover,
 * while Escape is registered here with the card.
 */
import { useId, useRef } from 'preact/hooks';
import { SLEEP_TIMER_CHOICES } from '../player/SleepTimerController';
import { PressArea } from '../ui/PressArea';
import { useFocusFirstButton } from './ErrorPopup';
import { useEscapeKey } from './escapeKey';
import { ExtrasLayer } from './ExtrasLayer';
import { MoonIcon } from './extrasIcons';
import { sleepTimerStrings as strings } from './extrasStrings';
import { CLOSE_LABEL, CLOSE_MARK } from './strings';

export interface SleepTimerMenuProps {
  /** The minutes left while a timer runs. */
  minutesLeft: number | undefined;
  /**
   * Gets the pressed entry of SLEEP_TIMER_CHOICES. Neither this nor `onOff` is followed by
   * `onCloseAction` here, so closing the menu after a choice is up to the caller.
   */
  onChoose: (minutes: number) => void;
  onOff: () => void;
  onCloseAction: () => void;
}

/** The sleep timer's choices: 15 to 90 minutes, and "כיבוי" while one runs. */
export function SleepTimerMenu({ minutesLeft, onChoose, onOff, onCloseAction }: SleepTimerMenuProps) {
  const id = useId();
  const card = useRef<HTMLDivElement>(null);
  // Looks for `.popup-pill`, so focus lands on the first duration and not on the X, which comes
  // earlier in the card. ExtrasLayer moves focus only while it is outside the layer, so it does
  // not undo this.
  useFocusFirstButton(card);
  useEscapeKey(onCloseAction, card);
  // Compared with undefined and not tested for truth, so 0 minutes left still counts as running
  // and keeps the off button.
  const running = minutesLeft !== undefined;
  return (
    <ExtrasLayer testId="sleep-timer-menu" onCloseAction={onCloseAction}>
      <div ref={card} class="popup-card extras-card sleep-menu" role="dialog" aria-labelledby={`${id}-title`} dir="rtl">
        <PressArea class="popup-close" label={CLOSE_LABEL} onPress={onCloseAction} testId="sleep-timer-menu-close">
          <span aria-hidden="true">{CLOSE_MARK}</span>
        </PressArea>
        <MoonIcon size={36} />
        <h2 id={`${id}-title`} class="extras-card__title">
          {strings.title}
        </h2>
        <p class="sleep-menu__status" data-testid="sleep-timer-status">
          {running ? strings.running(minutesLeft) : strings.choose}
        </p>
        <div class="sleep-menu__choices">
          {SLEEP_TIMER_CHOICES.map((minutes) => (
            <PressArea
              key={minutes}
              class="popup-pill sleep-menu__choice"
              label={strings.choice(minutes)}
              onPress={() => onChoose(minutes)}
              testId={`sleep-timer-${minutes}`}
            >
              {strings.choice(minutes)}
            </PressArea>
          ))}
          {running ? (
            <PressArea
              class="popup-pill sleep-menu__choice sleep-menu__off"
              label={strings.offLabel}
              onPress={onOff}
              testId="sleep-timer-off"
            >
              {strings.off}
            </PressArea>
          ) : null}
        </div>
      </div>
    </ExtrasLayer>
  );
}
