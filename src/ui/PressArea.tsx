import type { ComponentChildren, CSSProperties } from 'preact';
import { useRef } from 'preact/hooks';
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

/**
 * A real <button> for everything tappable: the haptic impact (unless told
 * otherwise), then the action. The action is called, never awaited.
 */
/** The medium impact of a tap, for controls that are not a PressArea (the settings switches). */
export function useTapHaptic(): () => void {
  const registry = useRegistry();
  return () => {
    if (registry.isRegistered(HapticsKey)) registry.find(HapticsKey).medium();
  };
}

export function PressArea(props: PressAreaProps) {
  const tapHaptic = useTapHaptic();
  const ref = useRef<HTMLButtonElement>(null);
  const { label, onPress, haptic = true, ripple = false, disabled, pressed, selected, current, role } = props;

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
