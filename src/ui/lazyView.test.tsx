/*
 * Checks how lazily loaded views and chunk imports behave when a fetch is slow, fails or is
 * repeated, with no network involved. The first suite gives `lazyView` a load function whose
 * promises the test settles by hand, which fixes the order of rendering, arrival and failure. The
 * second runs `importChunk` over a fake module map that remembers failures by address. Failure
 * counts live in the module under test and outlast a single test, so each import test uses a chunk
 * address of its own.
 */
import { render as renderBare } from 'preact';
import { useState } from 'preact/hooks';
import { act, render, screen } from '@testing-library/preact';
import { chunkAddress, importChunk, lazyView } from './lazyView';
import { RegionBoundary } from './RegionBoundary';

function Card({ text }: { text: string }) {
  return <p data-testid="card">{text}</p>;
}

/** A chunk whose fetches the test settles by hand, one after the other. */
function chunk() {
  // One entry per call of `load`, in call order, so its length tells how many fetches have begun.
  const fetches: Array<{ resolve: (view: typeof Card) => void; reject: (error: Error) => void }> = [];
  const load = () =>
    new Promise<typeof Card>((resolve, reject) => {
      fetches.push({ resolve, reject });
    });
  return { load, fetches };
}

/** Settles a fetch and lets the views hear of it. */
async function settle(step: () => void): Promise<void> {
  await act(async () => {
    step();
    // The zero timeout lets the whole promise chain run inside `act`, from the load through
    // `preload` to the view's state update.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('lazyView', () => {
  it('a chunk that cannot be fetched fails its region (closing the pop-up); the next showing fetches it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, fetches } = chunk();
    const View = lazyView('Card', load);
    let setShown: (on: boolean) => void = () => {};
    let closes = 0;
    function Host() {
      const [shown, show] = useState(true);
      setShown = show;
      if (!shown) return null;
      const close = () => {
        closes += 1;
        // Hiding the host unmounts the failed view, so the next showing mounts one with no failure
        // in its state.
        show(false);
      };
      return (
        <RegionBoundary name="card" fallback="empty" onFailure={close}>
          <View text="hello" />
        </RegionBoundary>
      );
    }
    render(<Host />);
    expect(fetches).toHaveLength(1);

    await settle(() => fetches[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(closes).toBe(1);
    expect(screen.queryByTestId('card')).toBeNull();
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringMatching(/fetch/) }));

    act(() => setShown(true));
    // The failure cleared the shared promise; had it been kept, this count would stay at 1.
    expect(fetches).toHaveLength(2);
    await settle(() => fetches[1].resolve(Card));
    expect(screen.getByTestId('card').textContent).toBe('hello');
  });

  it('draws at once once loaded, and every showing shares one fetch', async () => {
    const { load, fetches } = chunk();
    const View = lazyView('Card', load);
    const first = render(<View text="one" />);
    const second = render(<View text="two" />);
    expect(fetches).toHaveLength(1);
    await settle(() => fetches[0].resolve(Card));
    expect(first.container.textContent).toBe('one');
    expect(second.container.textContent).toBe('two');
    first.unmount();
    // The view is already loaded, so the first render draws it without a `settle`.
    expect(render(<View text="three" />).container.textContent).toBe('three');
    expect(fetches).toHaveLength(1);
  });

  it('draws a chunk that arrives after the first render but before its effects ran', async () => {
    const { load, fetches } = chunk();
    const View = lazyView('Card', load);
    // Starts the fetch before the render, so that `fetches[0]` can be settled while the view's
    // effect is still waiting.
    void View.preload();
    const host = document.createElement('div');
    // Drawn without act: the effects wait for the next paint, as in the browser.
    renderBare(<View text="late" />, host);
    expect(host.textContent).toBe('');
    fetches[0].resolve(Card);
    await View.preload();
    await vi.waitFor(() => expect(host.textContent).toBe('late'), { timeout: 1_000 });
    renderBare(null, host);
  });
});

/**
 * A document's module map as Firefox and WebKit keep it: an address whose
 * fetch failed fails at once for good; one that loaded is one module. The
 * server fails the addresses in `failing` once each.
 */
function moduleMap(failing: string[]) {
  const settled = new Map<string, Promise<unknown>>();
  const fetched: string[] = [];
  const load = (url: string) => {
    let module = settled.get(url);
    if (!module) {
      fetched.push(url);
      // The path leaves out the query, so `?retry=1` counts as the same file; it loads because the
      // first failure took the path off the list.
      const path = new URL(url).pathname;
      const fails = failing.includes(path);
      if (fails) failing.splice(failing.indexOf(path), 1);
      module = fails
        ? Promise.reject(new TypeError(`error loading dynamically imported module: ${url}`))
        : Promise.resolve({ Card, url });
      // Rejected promises are kept too: asking again for a failed address returns the same
      // rejection and adds nothing to `fetched`.
      settled.set(url, module);
    }
    return module;
  };
  return { load, fetched };
}

describe('importChunk', () => {
  it('opens a view whose chunk failed on its next showing, though the module map keeps the failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const map = moduleMap(['/_app/Card-a1.js']);
    const href = 'https://app.example/_app/Card-a1.js';
    const View = lazyView('Card', () =>
      importChunk(href, map.load).then((module) => (module as { Card: typeof Card }).Card),
    );
    const shown = (text: string) =>
      render(
        <RegionBoundary name="card" fallback="empty">
          <View text={text} />
        </RegionBoundary>,
      );
    const first = shown('first');
    await settle(() => {});
    expect(first.queryByTestId('card')).toBeNull();
    first.unmount();

    const second = shown('again');
    await settle(() => {});
    expect(second.getByTestId('card').textContent).toBe('again');
    expect(map.fetched).toEqual([href, `${href}?retry=1`]);
  });

  it('keeps the address that loaded, and gives imports that failed together one fresh address', async () => {
    const map = moduleMap(['/_app/views-b2.js']);
    const href = 'https://app.example/_app/views-b2.js';
    // Both calls read a count of 0 before either fails. The first failure raises it to 1 and the
    // second leaves it there, so the next import asks for `?retry=1`, not `?retry=2`.
    const both = await Promise.allSettled([importChunk(href, map.load), importChunk(href, map.load)]);
    expect(both.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    const first = await importChunk(href, map.load);
    // A success leaves the count alone, so the address, and with it the module object, stays the
    // same.
    expect(await importChunk(href, map.load)).toBe(first);
    expect(map.fetched).toEqual([href, `${href}?retry=1`]);
  });

  it('keeps the query an address already has', () => {
    expect(chunkAddress('https://app.example/x.js?v=3', 0)).toBe('https://app.example/x.js?v=3');
    expect(chunkAddress('https://app.example/x.js?v=3', 2)).toBe('https://app.example/x.js?v=3&retry=2');
  });
});
