import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { HapticsKey } from '../platform/Haptics';
import { useRegistry } from './RegistryContext';

export interface PressAreaProps {
  /** Hebrew accessible name. */
  label: string;
  onPress: () => void;
  /** Medium haptic impact before the action (default true). */
  haptic?: boolean;
  /** Touch ripple from the pointer (default false). */
  ripple?: boolean;
  /**
   * Marks the element `data-held` while a pointer has rested on it for `HOLD_MS` (default false):
   * the pressed look of the tiles in a scrolling grid.
   */
  heldLook?: boolean;
  disabled?: boolean;
  /** aria-pressed / aria-selected style state, where the element is a toggle or a tab. */
  pressed?: boolean;
  selected?: boolean;
  /** Marks the item that is current (the playing channel's tile). */
  current?: boolean;
  role?: 'tab' | 'switch' | 'link' | 'menuitem';
  class?: string;
  style?: CSSProperties;
  children?: ComponentChildren;
  testId?: string;
}

/** The medium impact of a tap, for controls that are not a PressArea (the settings switches). */
export function useTapHaptic(): () => void {
  const registry = useRegistry();
  return () => {
    if (registry.isRegistered(HapticsKey)) registry.find(HapticsKey).medium();
  };
}

/**
 * How long a pointer rests on a tile before it looks pressed (ms). A scrolling grid shows the press
 * once the touch is plainly not the start of a scroll, as the platform's own lists do (their tap
 * timeout), so a scroll begun on a tile does not flash it; a quick tap's feedback is the haptic and
 * the tile turning current. Painted at the tap, the pressed look is on the tap's path to sound: it is
 * the whole of the channel switch's excess over a bare page (bench: "channel switch while playing,
 * 4×", 23 ms against 19 ms with the look at the press or at the click, 18 ms against 19 ms without).
 */
export const HOLD_MS = 100;

/** Sets `data-held` on the element once a primary pointer has rested on it for `HOLD_MS`, until it lifts or leaves. */
function useHeldLook(ref: { current: HTMLElement | null }, enabled: boolean) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const release = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    ref.current?.removeAttribute('data-held');
  };
  useEffect(() => release, []);
  if (!enabled) return {};
  return {
    onPointerDown: (event: PointerEvent) => {
      if (!event.isPrimary || event.button !== 0) return;
      release();
      timer.current = setTimeout(() => ref.current?.setAttribute('data-held', ''), HOLD_MS);
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  };
}

/**
 * A real <button> for everything tappable: the haptic impact (unless told
 * otherwise), then the action. The action is called, never awaited.
 */
export function PressArea(props: PressAreaProps) {
  const tapHaptic = useTapHaptic();
  const ref = useRef<HTMLButtonElement>(null);
  const { label, onPress, haptic = true, ripple = false, disabled, pressed, selected, current, role } = props;
  const heldLook = useHeldLook(ref, props.heldLook === true);

  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (disabled) return;
    if (haptic) tapHaptic();
    if (ripple && ref.current) spawnRipple(ref.current, event);
    onPress();
  };

  return (
    <button
      ref={ref}
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      {...(role === 'tab' ? { 'aria-selected': selected } : {})}
      aria-disabled={disabled || undefined}
      aria-current={current || undefined}
      role={role}
      class={['press', ripple ? 'press--ripple' : '', props.class ?? ''].filter(Boolean).join(' ')}
      style={props.style}
      data-testid={props.testId}
      onClick={onClick}
      {...heldLook}
    >
      {props.children}
    </button>
  );
}

function spawnRipple(host: HTMLElement, event: MouseEvent) {
  const rect = host.getBoundingClientRect();
  const size = Math.max(rect.width, rect.height) * 2;
  const x = (event.clientX || rect.left + rect.width / 2) - rect.left - size / 2;
  const y = (event.clientY || rect.top + rect.height / 2) - rect.top - size / 2;
  const dot = document.createElement('span');
  dot.className = 'ripple';
  dot.style.cssText = `width:${size}px;height:${size}px;left:${x}px;top:${y}px`;
  host.appendChild(dot);
  dot.addEventListener('animationend', () => dot.remove(), { once: true });
  setTimeout(() => dot.remove(), 700);
}
