import { effect } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { ChannelItem } from '../../models/ChannelItem';
import { AudioPlayerController } from '../../player/AudioPlayerController';
import { AMBER } from '../../ui/asset';
import { ChannelCover, miniPlayerCover } from '../../ui/catalogue/ChannelCover';
import { HeartButton } from '../../ui/catalogue/HeartButton';
import { FadeText } from '../../ui/FadeText';
import { Icon } from '../../ui/Icon';
import { lazyView } from '../../ui/lazyView';
import { useIsPhone } from '../../ui/layout';
import { BodyPortal } from '../../ui/Portal';
import { PressArea } from '../../ui/PressArea';
import { MIN_TOUCH } from '../../ui/touch';
import { RegionBoundary } from '../../ui/RegionBoundary';
import { Notice } from '../../ui/notice';
import { useFind, useRegistry } from '../../ui/RegistryContext';
import { HomePageController } from '../home_page/HomePageController';
import { AssetPlayerController } from './AssetPlayerController';
import { PlayerExtrasSlot } from './PlayerExtrasSlot';
import { infoButtonStyle } from './infoButton';
import { PlayPauseButton } from './PlayPauseButton';
import { dismissFullScreenPlayer, fullScreenPlayerState, openFullScreenPlayer } from './sheetRoute';
import { CHANNEL_INFO_LABEL, INFO_MARK, OPEN_PLAYER_LABEL, STREAM_GIVEN_UP } from './strings';
import { PullGesture } from './verticalDrag';
import './player.css';

/** The sheet is not on the first screen: a chunk of its own (see lazyView). */
const FullScreenPlayer = lazyView('FullScreenPlayer', () =>
  import('./FullScreenPlayer').then((m) => m.FullScreenPlayer),
);

export interface AssetPlayerProps {
  isLandscape: boolean;
  height: number;
}

interface Sizes {
  button: number;
  cover: number;
  icon: number;
  info: number;
}

function sizesFor(isPhone: boolean): Sizes {
  return isPhone ? { button: 44, cover: 60, icon: 26, info: 28 } : { button: 60, cover: 88, icon: 36, info: 40 };
}

/**
 * The mini player docked on the home page. It also hosts the full-screen
 * player's sheet, drawn into the document body over everything else, and the
 * now-playing announcement for screen readers.
 */
export function AssetPlayer({ isLandscape, height }: AssetPlayerProps) {
  const sheet = fullScreenPlayerState.value;
  const hasDocument = typeof document !== 'undefined';
  return (
    <>
      {isLandscape ? <LandscapeBand height={height} /> : <PortraitBand height={height} />}
      <GiveUpNotice />
      {sheet !== 'closed' && hasDocument ? (
        <BodyPortal>
          {/* A sheet whose code cannot be fetched closes; the mini player stays. */}
          <RegionBoundary name="full-screen-player" fallback="empty" onFailure={dismissFullScreenPlayer}>
            <FullScreenPlayer />
          </RegionBoundary>
        </BodyPortal>
      ) : null}
      {hasDocument ? (
        <BodyPortal>
          <NowPlayingAnnouncer />
        </BodyPortal>
      ) : null}
    </>
  );
}

/** How long the notice of a channel given up stays: long enough to read two short sentences. */
const GIVE_UP_NOTICE_MS = 5_000;

/**
 * Says so in the app's notice when the player gives up on the channel (its
 * reconnects ran out); the play button then shows Play, ready for another
 * try. Only the moment it gives up counts: a band drawn anew (a rotation)
 * while the flag is still up says nothing again.
 */
function GiveUpNotice() {
  const player = useFind(AudioPlayerController);
  const registry = useRegistry();
  useEffect(() => {
    let previous = player.givenUp.peek();
    return effect(() => {
      const givenUp = player.givenUp.value;
      if (givenUp && !previous && registry.isRegistered(Notice)) {
        registry.find(Notice).show(STREAM_GIVEN_UP, GIVE_UP_NOTICE_MS);
      }
      previous = givenUp;
    });
  }, [player, registry]);
  return null;
}

/** The song and the artist of the now-playing record, as one line. */
export function nowPlayingText(song: string, artist: string): string {
  return [song, artist].filter((part) => part !== '').join(', ');
}

/**
 * A polite live region that screen readers read out when the song changes.
 * It sits in the document body, outside the app's tree, so that it still
 * speaks while the full-screen sheet makes the page beneath inert.
 */
function NowPlayingAnnouncer() {
  const player = useFind(AudioPlayerController);
  return (
    <div class="visually-hidden" aria-live="polite" aria-atomic="true" data-testid="now-playing-announcer">
      {nowPlayingText(player.displaySongTitle, player.displayArtist)}
    </div>
  );
}

/** The portrait band: the play/pause group in the left half, the texts and cover packed right, the pull tab. */
function PortraitBand({ height }: { height: number }) {
  const player = useFind(AudioPlayerController);
  const isPhone = useIsPhone();
  const sizes = sizesFor(isPhone);
  const channel = player.currentChannel.value;
  const band = useRef<HTMLDivElement>(null);
  const gesture = useRef(new PullGesture());
  const stopListening = useRef<(() => void) | undefined>(undefined);

  useEffect(() => () => stopListening.current?.(), []);

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const element = band.current;
    if (!element) return;
    stopListening.current?.();
    const drag = gesture.current;
    drag.down(event.pointerId, event.clientY, element.getBoundingClientRect().top);
    // Moves are followed on the window: the pointer soon leaves the band upward.
    const onMove = (move: PointerEvent) => {
      if (drag.move(move.pointerId, move.clientY)) openFullScreenPlayer();
    };
    const onEnd = (end: PointerEvent) => {
      drag.up(end.pointerId);
      if (!drag.active) stopListening.current?.();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    stopListening.current = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      stopListening.current = undefined;
    };
  };

  // A press that turned into a drag is not a tap on anything in the band.
  const onClickCapture = (event: MouseEvent) => {
    if (!gesture.current.dragged) return;
    gesture.current.dragged = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pointer shortcut; the pull tab is the keyboard path
    // biome-ignore lint/a11y/useKeyWithClickEvents: pointer shortcut; the pull tab is the keyboard path
    <div
      ref={band}
      class={
        isPhone ? 'asset-player asset-player--portrait' : 'asset-player asset-player--portrait asset-player--tablet'
      }
      dir="ltr"
      style={{ height: `${height}px` }}
      data-testid="asset-player"
      data-layout="portrait"
      onPointerDown={onPointerDown}
      onClickCapture={onClickCapture}
      onClick={() => openFullScreenPlayer()}
    >
      <PressArea
        class="asset-player__tab"
        label={OPEN_PLAYER_LABEL}
        onPress={() => openFullScreenPlayer()}
        testId="asset-player-tab"
      >
        <Icon src="assets/svgs/Arrow player 1.svg" color={AMBER} width={isPhone ? 30 : 40} height={isPhone ? 11 : 15} />
      </PressArea>
      <div class="asset-player__controls">
        <PlayPauseButton size={sizes.button} testId="play-pause" />
      </div>
      <div class="asset-player__info">
        {channel ? (
          <>
            <div class="asset-player__texts">
              <FadeText class="asset-player__song" text={player.displaySongTitle} testId="asset-player-song" />
              <FadeText class="asset-player__artist" text={player.displayArtist} testId="asset-player-artist" />
            </div>
            <ChannelCover channel={channel} look={miniPlayerCover(sizes.cover)} />
          </>
        ) : null}
      </div>
    </div>
  );
}

/** The landscape band: texts on the left, the play/pause group, then favourite, title, cover and info. */
function LandscapeBand({ height }: { height: number }) {
  const player = useFind(AudioPlayerController);
  const isPhone = useIsPhone();
  const sizes = sizesFor(isPhone);
  const channel = player.currentChannel.value;
  return (
    <div
      class={
        isPhone ? 'asset-player asset-player--landscape' : 'asset-player asset-player--landscape asset-player--tablet'
      }
      dir="rtl"
      style={{ height: `${height}px` }}
      data-testid="asset-player"
      data-layout="landscape"
    >
      {/* Right to left, in the order a keyboard or screen reader goes through them. */}
      <div class="asset-player__right">{channel ? <RightControls channel={channel} sizes={sizes} /> : null}</div>
      <div class="asset-player__center">
        <PlayPauseButton size={sizes.button} testId="play-pause" />
        {channel ? <PlayerExtrasSlot size={isPhone ? 36 : 48} gap={isPhone ? 2 : 6} /> : null}
      </div>
      <div class="asset-player__left">
        {channel ? (
          <>
            <FadeText
              class="asset-player__song asset-player__line"
              text={player.displaySongTitle}
              end="ellipsis"
              testId="asset-player-song"
            />
            <FadeText
              class="asset-player__artist asset-player__line"
              text={player.displayArtist}
              end="ellipsis"
              testId="asset-player-artist"
            />
          </>
        ) : null}
      </div>
    </div>
  );
}

function RightControls({ channel, sizes }: { channel: ChannelItem; sizes: Sizes }) {
  const controller = useFind(AssetPlayerController);
  const home = useFind(HomePageController);
  const isFavorite = controller.isFavorite.value;
  return (
    <>
      <PressArea
        class="info-button"
        label={CHANNEL_INFO_LABEL}
        onPress={() => home.showMoreInfo()}
        testId="asset-player-info"
        style={infoButtonStyle(sizes.info)}
      >
        <span aria-hidden="true">{INFO_MARK}</span>
      </PressArea>
      <ChannelCover channel={channel} look={miniPlayerCover(sizes.cover)} />
      {/* In the name's own direction (its first strong letter): a cut name shows its beginning. */}
      <span class="asset-player__title" dir="auto" data-testid="asset-player-title">
        {channel.title}
      </span>
      <HeartButton
        isFavorite={isFavorite}
        onPress={() => controller.toggleFavorites()}
        class="asset-player__favorite"
        color={AMBER}
        size={sizes.icon}
        side={Math.max(MIN_TOUCH, sizes.icon + 16)}
        testId="asset-player-favorite"
      />
    </>
  );
}
