import type { ComponentChildren } from 'preact';
import { ModalCover } from './ModalCover';
import './extrasPopups.css';

/**
 * Where the sleep timer's menu and the song history stand: over the whole
 * window (the sheet included), in the pop-ups' blurred cover; a tap on the
 * cover beside the card closes, as the card's X and Escape do.
 */
export function ExtrasLayer({
  children,
  testId,
  onCloseAction,
}: {
  children: ComponentChildren;
  testId: string;
  onCloseAction: () => void;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer shortcut; the X and Escape close from the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: a pointer shortcut; the X and Escape close from the keyboard
    <div
      class="extras-layer"
      onClick={(event) => {
        if ((event.target as Element).classList.contains('modal-cover')) onCloseAction();
      }}
    >
      <ModalCover testId={testId}>{children}</ModalCover>
    </div>
  );
}
