/*
 * Mounts a context-reading child through BodyPortal, then renames and hides it from outside the
 * component to check placement, updates and cleanup in the document body.
 */
import { createContext } from 'preact';
import { useContext, useState } from 'preact/hooks';
import { act, render } from '@testing-library/preact';
import { BodyPortal } from './Portal';

/**
 * The default shows up only if the provider's value fails to reach the portal's separate render.
 */
const Name = createContext('none');

function Named() {
  return <span data-testid="named">{useContext(Name)}</span>;
}

describe('BodyPortal', () => {
  it('draws outside the tree with its context, follows updates and leaves nothing behind', () => {
    // App hands out its state setters here on render, so both work only after the first render.
    let show: (on: boolean) => void = () => {};
    let rename: (name: string) => void = () => {};
    function App() {
      const [on, setOn] = useState(true);
      const [name, setName] = useState('first');
      show = setOn;
      rename = setName;
      return (
        <Name.Provider value={name}>
          <div data-testid="tree">
            {on ? (
              <BodyPortal>
                <Named />
              </BodyPortal>
            ) : null}
          </div>
        </Name.Provider>
      );
    }
    const view = render(<App />);
    const named = () => document.querySelector('[data-testid="named"]');
    expect(named()?.textContent).toBe('first');
    expect(view.container.contains(named())).toBe(false);
    // Span, then the portal's own box, then body: the context carrier adds no element between
    // them.
    expect(named()?.parentElement?.parentElement).toBe(document.body);
    act(() => rename('second'));
    expect(named()?.textContent).toBe('second');
    // Counted while the box is still attached, so removing it must lower the total by exactly one.
    const before = document.body.childElementCount;
    act(() => show(false));
    expect(named()).toBeNull();
    expect(document.body.childElementCount).toBe(before - 1);
  });
});
