import { useId, useRef } from 'preact/hooks';
import { Icon } from '../ui/Icon';
import { PressArea } from '../ui/PressArea';
import { useRegistry } from '../ui/RegistryContext';
import { Utils } from '../utils';
import { useFocusFirstButton } from './ErrorPopup';
import { useEscapeKey } from './escapeKey';
import { ModalCover } from './ModalCover';
import { CLOSE_LABEL, CLOSE_MARK, SHARE_BUTTON, SHARE_INVITATION } from './strings';
import './popups.css';

export interface SharePopupProps {
  onCloseAction: () => void;
  /** Where keyboard focus goes when the pop-up closes, if the button that opened it was drawn anew (a selector). */
  returnFocusTo?: string;
}

/** The invitation to share the app; its button opens the share sheet and closes the pop-up, as do the X and Escape. */
export function SharePopup({ onCloseAction, returnFocusTo }: SharePopupProps) {
  const registry = useRegistry();
  const id = useId();
  const card = useRef<HTMLDivElement>(null);
  useFocusFirstButton(card);
  useEscapeKey(onCloseAction, card);
  const onShare = () => {
    Utils.startShare(registry);
    onCloseAction();
  };
  return (
    <ModalCover testId="share-popup" returnFocusTo={returnFocusTo}>
      <div ref={card} class="popup-card share-popup" role="dialog" aria-labelledby={`${id}-text`} dir="rtl">
        <PressArea
          class="popup-close share-popup__close"
          label={CLOSE_LABEL}
          onPress={onCloseAction}
          testId="share-popup-close"
        >
          <span aria-hidden="true">{CLOSE_MARK}</span>
        </PressArea>
        <Icon src="assets/svgs/Share.svg" color="#ffffff" size={48} />
        <p id={`${id}-text`} class="share-popup__text">
          {SHARE_INVITATION}
        </p>
        <PressArea
          class="popup-pill popup-pill--bold"
          label={SHARE_BUTTON}
          onPress={onShare}
          testId="share-popup-button"
        >
          {SHARE_BUTTON}
        </PressArea>
      </div>
    </ModalCover>
  );
}
