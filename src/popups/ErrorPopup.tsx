import { useEffect, useId, useRef } from 'preact/hooks';
import { Icon } from '../ui/Icon';
import { PressArea } from '../ui/PressArea';
import { useEscapeKey } from './escapeKey';
import { ModalCover } from './ModalCover';
import { ERROR_MESSAGE, ERROR_RETRY, ERROR_TITLE } from './strings';
import './popups.css';

export interface ErrorPopupProps {
  onDoneAction: () => void;
}

/**
 * "No network" over the host's area, with a retry that runs `onDoneAction`.
 * It has no close: Escape leaves it up (and closes nothing beneath it).
 */
export function ErrorPopup({ onDoneAction }: ErrorPopupProps) {
  const id = useId();
  const card = useRef<HTMLDivElement>(null);
  useFocusFirstButton(card);
  useEscapeKey(ignoreEscape, card);
  return (
    <ModalCover testId="error-popup">
      <div
        ref={card}
        class="popup-card error-popup"
        role="alertdialog"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        dir="rtl"
      >
        <Icon src="assets/svgs/no-signal.svg" color="#ffffff" size={56} />
        <h2 id={`${id}-title`} class="error-popup__title">
          {ERROR_TITLE}
        </h2>
        <p id={`${id}-message`} class="error-popup__message">
          {ERROR_MESSAGE}
        </p>
        <PressArea class="popup-pill" label={ERROR_RETRY} onPress={onDoneAction} testId="error-retry">
          {ERROR_RETRY}
        </PressArea>
      </div>
    </ModalCover>
  );
}

function ignoreEscape(): void {}

/** Moves keyboard focus to the card's main button when the pop-up appears. */
export function useFocusFirstButton(card: { current: HTMLElement | null }): void {
  useEffect(() => {
    const button = card.current?.querySelector<HTMLButtonElement>('.popup-pill');
    button?.focus({ preventScroll: true });
  }, [card]);
}
