/**
 * The harness's script at the head of the page (served on the app's origin
 * by the walk's static server, because WebKitWebDriver has no init scripts):
 * it records what a walk observes and the app does not show — page errors,
 * unhandled rejections, Content-Security-Policy violations, console errors
 * and warnings, the media elements asked to play, the media-session action
 * handlers and clipboard writes. Apart from holding back the first
 * service-worker registration until the walk lets it go, nothing here
 * changes what the app does.
 */
export const RECORDER_PATH = '/__harness/recorder.js';

export const RECORDER_SOURCE = `
(() => {
  const record = (window.__harness = { problems: [], media: [], handlers: {}, copied: [] });
  const problem = (line) => { if (record.problems.length < 100) record.problems.push(String(line)); };
  addEventListener('error', (event) => {
    if (event.target && event.target !== window && event.target.tagName) problem('load failed: ' + event.target.tagName + ' ' + (event.target.src || event.target.href || ''));
    else problem('error: ' + (event.message || event.error));
  }, true);
  addEventListener('unhandledrejection', (event) => problem('unhandled rejection: ' + (event.reason && event.reason.message || event.reason)));
  document.addEventListener('securitypolicyviolation', (event) => problem('csp: ' + event.violatedDirective + ' ' + event.blockedURI));
  for (const level of ['error', 'warn']) {
    const original = console[level].bind(console);
    console[level] = (...args) => { problem('console.' + level + ': ' + args.map(String).join(' ')); original(...args); };
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!record.media.includes(this)) record.media.push(this);
    return play.apply(this, args);
  };
  const session = navigator.mediaSession;
  if (session && session.setActionHandler) {
    const setActionHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      record.handlers[action] = handler;
      try { setActionHandler(action, handler); } catch (e) { /* an action this engine lacks */ }
    };
  }
  // The first visit's service worker is held back until the walk lets it go (it then
  // stays let go, across reloads): the failed-chunk check needs a page that no worker
  // controls, as on a first visit before the install has finished.
  const container = navigator.serviceWorker;
  if (container && localStorage.getItem('harness:serviceWorker') !== 'go') {
    let release;
    const released = new Promise((resolve) => { release = resolve; });
    record.releaseServiceWorker = () => { localStorage.setItem('harness:serviceWorker', 'go'); release(); };
    const register = container.register.bind(container);
    container.register = (...args) => released.then(() => register(...args));
  } else record.releaseServiceWorker = () => {};
  if (container) {
    const register = container.register.bind(container);
    container.register = (...args) => {
      const registering = register(...args);
      registering.catch((error) => problem('service worker registration failed: ' + error));
      return registering;
    };
  }
  const clipboard = navigator.clipboard;
  if (clipboard && clipboard.writeText) {
    const writeText = clipboard.writeText.bind(clipboard);
    clipboard.writeText = (text) => { record.copied.push(String(text)); return writeText(text); };
  }
})();
`;
