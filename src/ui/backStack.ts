/**
 * The system back action. The web cannot send the app's task to the
 * background, so back must never leave the app: the page keeps one history
 * entry of its own in front and puts it back after every back press. Each
 * press goes to the newest handler that is still registered (the full-screen
 * player closes itself on back, for one); with none, the press is simply
 * absorbed and the app and its playback go on.
 */
type BackHandler = () => void;

const handlers: BackHandler[] = [];
let installed = false;

function onPopState() {
  // Put the guard entry back so that the next press comes here again.
  history.pushState({ tunavoGuard: true }, '');
  const handler = handlers[handlers.length - 1];
  handler?.();
}

/** Installs the guard entry once. Safe to call many times. */
export function installBackGuard(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  history.pushState({ tunavoGuard: true }, '');
  window.addEventListener('popstate', onPopState);
}

/** Sends back presses to `handler` until the returned function is called. */
export function pushBackHandler(handler: BackHandler): () => void {
  installBackGuard();
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}
