import { type Component, createElement, type FunctionComponent } from 'preact';

/**
 * A view that renders again only when `same` says its props changed. The
 * library's compatibility layer has one too, but importing it installs hooks
 * that run for every element the app renders; this is all the app needs.
 */
export function memo<P extends object>(
  view: FunctionComponent<P>,
  same: (a: P, b: P) => boolean,
): FunctionComponent<P> {
  function Memo(this: Component<P>, props: P) {
    this.shouldComponentUpdate = (next: P) => !same(this.props, next);
    return createElement(view, props);
  }
  Memo.displayName = `Memo(${view.displayName ?? view.name})`;
  return Memo;
}
