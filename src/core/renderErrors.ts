/**
 * Where render errors are reported: the root error boundary and every region
 * boundary hand each error they catch to the one hook that the crash hook
 * installs once it is up (until then a render error reaches the console only).
 */
export type RenderErrorHook = (error: unknown, componentStack: string) => void;

let renderErrorHook: RenderErrorHook | undefined;

export function setRenderErrorHook(hook: RenderErrorHook | undefined): void {
  renderErrorHook = hook;
}

/** Writes the error to the console, then hands it to the hook; never throws. */
export function reportRenderError(error: unknown, componentStack: string | undefined): void {
  // The console report comes first, as for every uncaught error.
  console.error(error);
  try {
    renderErrorHook?.(error, componentStack ?? '');
  } catch {
    // a failing reporter never throws back into the app
  }
}
