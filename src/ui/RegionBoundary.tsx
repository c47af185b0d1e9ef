import { Component, type ComponentChildren } from 'preact';
import { reportRenderError } from '../core/renderErrors';
import { uiStrings } from './strings';
import './RegionBoundary.css';

export interface RegionBoundaryProps {
  /** Names the region in the notice's test id ("region-failed-<name>"). */
  name: string;
  children: ComponentChildren;
  /**
   * What stands in for the region once it failed: the short notice, or
   * nothing (for overlays that would only cover the screen).
   */
  fallback?: 'notice' | 'empty';
  /** The region is built again when this changes (a new tab, another channel). */
  resetKey?: unknown;
  /** Runs once per failure, after the report (an overlay hides itself here). */
  onFailure?: () => void;
}

interface RegionState {
  failed: boolean;
  /** The `resetKey` the region failed under. */
  failedAt: unknown;
}

/**
 * Keeps a render error inside one part of the screen: the part shows the
 * notice (or nothing) while the rest of the app, the tab bar and playback
 * go on. The error is reported like the root's. A failed region is built
 * again when its `resetKey` changes or it is shown anew; it does not retry
 * by itself, so a region that fails for good sends one report, not one a
 * frame. Renders its children as they are: it adds nothing to the DOM until
 * it fails.
 */
export class RegionBoundary extends Component<RegionBoundaryProps, RegionState> {
  override state: RegionState = { failed: false, failedAt: undefined };

  static override getDerivedStateFromProps(
    props: RegionBoundaryProps,
    state: RegionState,
  ): Partial<RegionState> | null {
    // The host moved on since the failure: build the region again.
    return state.failed && !Object.is(state.failedAt, props.resetKey) ? { failed: false } : null;
  }

  override componentDidCatch(error: unknown, info: { componentStack?: string }) {
    reportRenderError(error, info?.componentStack);
    this.setState({ failed: true, failedAt: this.props.resetKey });
    try {
      this.props.onFailure?.();
    } catch (failure) {
      reportRenderError(failure, '');
    }
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback === 'empty') return null;
    return (
      <div class="region-failed" role="status" dir="rtl" data-testid={`region-failed-${this.props.name}`}>
        {uiStrings.regionFailed}
      </div>
    );
  }
}
