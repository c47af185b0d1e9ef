/*
 * Renders the history panel with a fixed clock and two songs, then presses its controls and checks
 * which callbacks run. One song's channel is still in the catalogue and the other's is gone, so
 * both kinds of row are covered. The panel only reports actions, so the list stays the same after
 * a confirmed clearing.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { Registry } from '../core/registry';
import type { HeardSong } from '../player/SongHistory';
import { renderWith } from '../testing/fakes';
import { channel } from '../testing/records';
import { SongHistoryPanel } from './SongHistoryPanel';

/**
 * Has no zone suffix, so it is read as local noon. One minute earlier is then still today, and 26
 * hours earlier is 10:00 on the day before, whatever zone the tests run in.
 */
const NOW = new Date('2027-03-01T12:00:00').getTime();
const entries: HeardSong[] = [
  { id: 2, title: 'ערוץ 2', song: 'אור', artist: 'נועה', at: NOW - 60_000 },
  { id: 9, title: 'ערוץ שנסגר', song: 'ישן', artist: 'להקה', at: NOW - 26 * 3_600_000 },
];

/**
 * Renders the panel and returns its spies. `channelOf` knows only id 2, which makes the entry with
 * id 9 the one whose channel is gone.
 */
function panel(list: readonly HeardSong[] = entries) {
  const actions = { onCopy: vi.fn(), onPlay: vi.fn(), onClear: vi.fn(), onCloseAction: vi.fn() };
  renderWith(
    new Registry(),
    <SongHistoryPanel entries={list} channelOf={(id) => (id === 2 ? channel(2) : undefined)} now={NOW} {...actions} />,
  );
  return actions;
}

describe('SongHistoryPanel', () => {
  it('rows under their days copy on a tap; a cover plays its channel, unless the channel is gone', () => {
    const actions = panel();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['היום', 'אתמול']);
    const [today, gone] = screen.getAllByTestId('song-history-row');
    fireEvent.click(today.querySelector('[data-testid="song-history-copy"]') as Element);
    expect(actions.onCopy).toHaveBeenCalledWith(entries[0]);
    fireEvent.click(today.querySelector('[data-testid="song-history-play"]') as Element);
    expect(actions.onPlay).toHaveBeenCalledWith(entries[0]);
    const goneCover = gone.querySelector('[data-testid="song-history-play"]') as Element;
    expect(goneCover.getAttribute('aria-disabled')).toBe('true');
    // With no catalogue record, the label falls back to the channel title stored in the entry.
    expect(goneCover.getAttribute('aria-label')).toBe('ניגון ערוץ שנסגר');
    fireEvent.click(goneCover);
    // Still the one call from the first row: the press on the disabled cover added none.
    expect(actions.onPlay).toHaveBeenCalledTimes(1);
  });

  it('asks before clearing: "ביטול" and Escape take the question back, "כן, לנקות" clears', () => {
    const actions = panel();
    fireEvent.click(screen.getByTestId('song-history-clear'));
    fireEvent.click(screen.getByTestId('song-history-confirm-no'));
    expect(screen.queryByTestId('song-history-confirm')).toBeNull();
    fireEvent.click(screen.getByTestId('song-history-clear'));
    // Sent to the document, where the shared Escape listener sits. While the question is up, this
    // press must take it back and leave the panel open.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('song-history-confirm')).toBeNull();
    expect(actions.onCloseAction).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('song-history-clear'));
    fireEvent.click(screen.getByTestId('song-history-confirm-yes'));
    expect(actions.onClear).toHaveBeenCalledTimes(1);
    // The question went away with the "yes", so the same key now reaches `onCloseAction`.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(actions.onCloseAction).toHaveBeenCalledTimes(1);
  });

  it('with nothing heard says so and offers no clearing', () => {
    panel([]);
    expect(screen.getByTestId('song-history-empty').textContent).toContain('עוד לא נשמעו כאן שירים');
    expect(screen.queryByTestId('song-history-clear')).toBeNull();
  });
});
