/*
 * Lists the heard songs by day and turns presses on them into callbacks. The entries, the channel
 * lookup and the current moment come from the owner; the panel's only state is whether the
 * clearing question is shown. Entries pass through `groupByDay` into sections, and each becomes a
 * HistoryRow with the channel looked up by the entry's id. That lookup happens at render, so a
 * channel missing from the catalogue disables only its cover button. Clearing takes two steps, and
 * Escape and keyboard focus both follow the question.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { ChannelItem } from '../models/ChannelItem';
import type { HeardSong } from '../player/SongHistory';
import { ChannelCover, miniPlayerCover } from '../ui/catalogue/ChannelCover';
import { PressArea } from '../ui/PressArea';
import { useEscapeKey } from './escapeKey';
import { ExtrasLayer } from './ExtrasLayer';
import { SongListIcon } from './extrasIcons';
import { songHistoryStrings as strings, songText } from './extrasStrings';
import { groupByDay, timeOfDay } from './historyDays';
import { CLOSE_LABEL, CLOSE_MARK } from './strings';

export interface SongHistoryPanelProps {
  /**
   * Drawn in the order `groupByDay` returns; nothing is sorted here. A row's key joins `at` and
   * `id`, so two entries must not share both.
   */
  entries: readonly HeardSong[];
  /** The catalogue's record of a song's channel (its cover, and whether it can still be played). */
  channelOf: (id: number) => ChannelItem | undefined;
  /** The moment the days are counted from ("היום", "אתמול"). */
  now: number;
  /**
   * Receives the whole entry; making the text and writing it to the clipboard are left to the
   * owner.
   */
  onCopy: (entry: HeardSong) => void;
  onPlay: (entry: HeardSong) => void;
  /**
   * Runs only from the "yes" button. The owner must then pass an empty `entries` for the empty
   * message to appear.
   */
  onClear: () => void;
  onCloseAction: () => void;
}

/**
 * The size given to `miniPlayerCover` for each row; the placeholder for a missing channel does not
 * use it.
 */
const COVER = 44;

/**
 * The songs heard lately, newest first, grouped by day: each row the
 * channel's cover (a tap plays that channel), the song, the artist and the
 * time (a tap copies "song – artist"). "ניקוי" empties the list after a
 * confirmation.
 */
export function SongHistoryPanel(props: SongHistoryPanelProps) {
  const { entries, channelOf, onCopy, onPlay, onCloseAction } = props;
  const id = useId();
  const card = useRef<HTMLDivElement>(null);
  const [confirming, setConfirming] = useState(false);
  // Escape steps back one level: it drops an open question first and closes the panel on the next
  // press. The hook keeps the latest handler, so this closure sees the current `confirming`. The
  // X, a tap on the cover and the back action skip this step and close at once.
  useEscapeKey(() => (confirming ? setConfirming(false) : onCloseAction()), card);
  // Keyboard focus follows the question: to its safe answer, and back to where the question was asked.
  const asked = useRef(false);
  // For example, on first render both flags are false, so it returns and leaves the initial focus
  // to ExtrasLayer. Asking sets `asked` to true and focuses "no". Taking the question back finds
  // `asked` still true, resets it and focuses the clear button. If the list was emptied, that
  // button no longer exists, and the card's first button takes the focus so that it is not lost
  // with the removed question.
  useEffect(() => {
    if (!confirming && !asked.current) return;
    asked.current = confirming;
    const target = confirming ? 'song-history-confirm-no' : 'song-history-clear';
    const node = card.current;
    (
      node?.querySelector<HTMLElement>(`[data-testid="${target}"]`) ?? node?.querySelector<HTMLElement>('button')
    )?.focus();
  }, [confirming]);
  // Worked out on each render from the `now` prop, not from the clock, so after midnight the day
  // labels change only once the owner passes a new moment.
  const days = groupByDay(entries, props.now);
  return (
    <ExtrasLayer testId="song-history" onCloseAction={onCloseAction}>
      <div
        ref={card}
        class="popup-card extras-card history-panel"
        role="dialog"
        aria-labelledby={`${id}-title`}
        dir="rtl"
      >
        <div class="history-panel__head">
          <PressArea class="popup-close" label={CLOSE_LABEL} onPress={onCloseAction} testId="song-history-close">
            <span aria-hidden="true">{CLOSE_MARK}</span>
          </PressArea>
          <SongListIcon size={26} />
          <h2 id={`${id}-title`} class="extras-card__title">
            {strings.title}
          </h2>
          {entries.length > 0 && !confirming ? (
            <PressArea
              class="history-panel__clear"
              label={strings.clearLabel}
              onPress={() => setConfirming(true)}
              testId="song-history-clear"
            >
              {strings.clear}
            </PressArea>
          ) : null}
        </div>
        {confirming ? (
          <div class="history-panel__confirm" role="alert" data-testid="song-history-confirm">
            <p>{strings.confirm}</p>
            <div class="history-panel__confirm-buttons">
              <PressArea
                class="popup-pill popup-pill--bold"
                label={strings.confirmYes}
                onPress={() => {
                  // Dropped before the callback, so the question goes away even if `onClear`
                  // throws.
                  setConfirming(false);
                  props.onClear();
                }}
                testId="song-history-confirm-yes"
              >
                {strings.confirmYes}
              </PressArea>
              <PressArea
                class="popup-pill history-panel__cancel"
                label={strings.confirmNo}
                onPress={() => setConfirming(false)}
                testId="song-history-confirm-no"
              >
                {strings.confirmNo}
              </PressArea>
            </div>
          </div>
        ) : null}
        {entries.length === 0 ? (
          <div class="history-panel__empty" data-testid="song-history-empty">
            <p class="history-panel__empty-title">{strings.empty}</p>
            <p>{strings.emptyHint}</p>
          </div>
        ) : (
          <div class="history-panel__list" data-testid="song-history-list">
            {days.map((day) => (
              <section key={day.key} class="history-day" aria-label={day.label}>
                <h3 class="history-day__label">{day.label}</h3>
                <ul class="history-day__rows">
                  {day.entries.map((entry) => (
                    <HistoryRow
                      key={`${entry.at}-${entry.id}`}
                      entry={entry}
                      channel={channelOf(entry.id)}
                      onCopy={onCopy}
                      onPlay={onPlay}
                    />
                  ))}
                </ul>
              </section>
            ))}
          </div>
        )}
      </div>
    </ExtrasLayer>
  );
}

/**
 * One song with two separate buttons, cover and text. Copying needs only the entry, so it works
 * for a channel that is gone; playing needs the catalogue record.
 */
function HistoryRow({
  entry,
  channel,
  onCopy,
  onPlay,
}: {
  entry: HeardSong;
  /**
   * When undefined, the cover button is disabled and an empty placeholder is drawn, while its
   * label uses the title saved with the song.
   */
  channel: ChannelItem | undefined;
  onCopy: (entry: HeardSong) => void;
  onPlay: (entry: HeardSong) => void;
}) {
  const time = timeOfDay(entry.at);
  return (
    <li class="history-row" data-testid="song-history-row" data-channel-id={entry.id}>
      <PressArea
        class="history-row__cover"
        label={strings.playLabel(channel?.title ?? entry.title)}
        disabled={!channel}
        onPress={() => onPlay(entry)}
        testId="song-history-play"
      >
        {channel ? (
          <ChannelCover channel={channel} look={miniPlayerCover(COVER)} animate={false} />
        ) : (
          <span class="history-row__no-cover" />
        )}
      </PressArea>
      <PressArea
        class="history-row__song"
        label={strings.copyLabel(songText(entry.song, entry.artist))}
        onPress={() => onCopy(entry)}
        testId="song-history-copy"
      >
        <span class="history-row__texts">
          <bdi class="history-row__title">{entry.song}</bdi>
          <bdi class="history-row__artist">{entry.artist}</bdi>
        </span>
        <span class="history-row__time" dir="ltr">
          {time}
        </span>
      </PressArea>
    </li>
  );
}
