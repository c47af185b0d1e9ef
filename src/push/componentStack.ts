import { options } from 'preact';

/**
 * Component stacks for render errors. Preact hands its error boundaries no
 * component stack outside its debug build, so the crash hook notes the view
 * tree of each render error as Preact catches it (the same extension point
 * Preact's own debug build wraps).
 */
interface TreeNode {
  type: unknown;
  /** The parent node (Preact's internal field name). */
  __?: TreeNode | null;
}

type CatchError = (error: unknown, vnode: TreeNode, ...rest: unknown[]) => void;

const internals = options as unknown as { __e?: CatchError };
const stacks = new WeakMap<object, string>();

function nameOf(type: unknown): string {
  if (typeof type !== 'function') return '';
  const named = type as { displayName?: string; name?: string };
  return named.displayName || named.name || '';
}

/** "\n    in Inner\n    in Outer" for the components from `vnode` up to the root. */
export function componentStackOf(vnode: TreeNode | null | undefined): string {
  let stack = '';
  for (let node = vnode; node; node = node.__) {
    const name = nameOf(node.type);
    if (name) stack += `\n    in ${name}`;
  }
  return stack;
}

/** Starts noting the component stack of each render error; returns the function that stops it. */
export function trackComponentStacks(): () => void {
  const previous = internals.__e;
  if (!previous) return () => {};
  const tracking: CatchError = (error, vnode, ...rest) => {
    if (typeof error === 'object' && error !== null && !stacks.has(error)) stacks.set(error, componentStackOf(vnode));
    previous(error, vnode, ...rest);
  };
  internals.__e = tracking;
  return () => {
    if (internals.__e === tracking) internals.__e = previous;
  };
}

/** The component stack noted for `error`, or an empty text. */
export function noteOf(error: unknown): string {
  return typeof error === 'object' && error !== null ? (stacks.get(error) ?? '') : '';
}
