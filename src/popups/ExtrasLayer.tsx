import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { pushBackHandler } from '../ui/backStack';
import { ModalCover } from './ModalCover';
import './extrasPopups.css';

/**
 * Where the sleep timer's menu and the song history stand: over the whole
 * window (the sheet included), in the pop-ups' blurred cover; a tap on the
 * cover beside the card closes, as the card's X, Escape and the back action
 * do. Keyboard focus goes to the card's first control unless the card has
 * moved it there itself.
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
  const layer = useRef<HTMLDivElement>(null);
  const close = useRef(onCloseAction);
  close.current = onCloseAction;
  useEffect(() => pushBackHandler(() => close.current()), []);
  useEffect(() => {
    const node = layer.current;
    if (node && !node.contains(document.activeElement)) node.querySelector<HTMLElement>('button')?.focus();
  }, []);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer shortcut; the X and Escape close from the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: a pointer shortcut; the X and Escape close from the keyboard
    <div
      ref={layer}
      class="extras-layer"
      onClick={(event) => {
        if ((event.target as Element).classList.contains('modal-cover')) onCloseAction();
      }}
    >
      <ModalCover testId={testId}>{children}</ModalCover>
    </div>
  );
}
