/*
 * Checks the mapping from online flag and connection type to a result, then the monitor that
 * applies it to events. The fake sources are read again at each event, so a test changes the value
 * before dispatching.
 */
import type { ConnectivityResult } from './Connectivity';
import { connectivityResult, WebConnectivity } from './WebConnectivity';

describe('WebConnectivity', () => {
  // Being offline wins over the type: wifi with the flag false gives none.
  it.each<[boolean, string | undefined, ConnectivityResult]>([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'wimax', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'unknown', 'ethernet'],
    [true, undefined, 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'other', 'other'],
    [true, 'none', 'none'],
    [false, 'wifi', 'none'],
    [false, undefined, 'none'],
  ])('online %s with type %s is %s', (online, type, result) => {
    expect(connectivityResult(online, type)).toBe(result);
  });

  it('reports changes of the result only, from online/offline and the connection type', () => {
    const target = new EventTarget();
    const connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });
    let online = true;
    const monitor = new WebConnectivity({ target, isOnline: () => online, connection: () => connection });
    const results: ConnectivityResult[] = [];
    const unsubscribe = monitor.subscribe((result) => results.push(result));

    // Subscribing took wifi as the last result and the type is still wifi, so this event adds
    // nothing to the list.
    connection.dispatchEvent(new Event('change')); // a new bandwidth estimate only
    online = false;
    target.dispatchEvent(new Event('offline'));
    online = true;
    target.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    expect(results).toEqual(['none', 'wifi', 'mobile']);

    // The last result was mobile, so the change to wifi below would add a fourth entry if the
    // listener were still subscribed.
    unsubscribe();
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    expect(results).toHaveLength(3);
  });

  it('works where the browser has no connection information (desktop): online counts as connected', () => {
    const target = new EventTarget();
    let online = false;
    // With no connection object the type is undefined, and the monitor attaches to the target
    // alone.
    const monitor = new WebConnectivity({ target, isOnline: () => online, connection: () => undefined });
    const results: ConnectivityResult[] = [];
    monitor.subscribe((result) => results.push(result));
    online = true;
    target.dispatchEvent(new Event('online'));
    expect(results).toEqual(['ethernet']);
  });
});
