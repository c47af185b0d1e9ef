import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ChannelItem } from '../../models/ChannelItem';
import { AudioPlayerController } from '../../player/AudioPlayerController';
import { FavoritesInfo } from '../../popups/FavoritesInfo';
import { useEscapeKey } from '../../popups/escapeKey';
import { MoreInfo } from '../../popups/MoreInfo';
import { AMBER } from '../../ui/asset';
import { pushBackHandler } from '../../ui/backStack';
import { ChannelCover, sheetCover } from '../../ui/catalogue/ChannelCover';
import { HeartButton } from '../../ui/catalogue/HeartButton';
import { FadeText } from '../../ui/FadeText';
import { Icon } from '../../ui/Icon';
import { isLandscapeBox, isPhoneSize, useBox, useSafeAreaInsets, useWindowBox } from '../../ui/layout';
import { PressArea } from '../../ui/PressArea';
import { RegionBoundary } from '../../ui/RegionBoundary';
import { useFind, useRegistry } from '../../ui/RegistryContext';
import { uiStrings } from '../../ui/strings';
import { Utils } from '../../utils';
import { AssetPlayerController } from './AssetPlayerController';
import { FullScreenPlayerController } from './FullScreenPlayerController';
import { PlayerExtras } from './PlayerExtras';
import { infoButtonStyle } from './infoButton';
import { PlayPauseButton } from './PlayPauseButton';
import { closeFullScreenPlayer, dismissFullScreenPlayer, fullScreenPlayerState } from './sheetRoute';
import { CHANNEL_INFO_LABEL, CLOSE_PLAYER_LABEL, INFO_MARK, PLAYER_DIALOG_LABEL } from './strings';
import { isSwipedClosed, TAP_SLOP } from './verticalDrag';
import './player.css';

/** The strip of the home page that stays visible above the sheet (below the top inset). */
const TOP_GAP = 90;
/** Longest the slide down may take before the sheet is removed anyway. */
const CLOSE_FALLBACK_MS = 400;

interface SheetSizes {
  handle: number;
  info: number;
  playPause: number;
  icon: number;
}

function sizesFor(isPhone: boolean): SheetSizes {
  return isPhone
    ? { handle: 34, info: 30, playPause: 72, icon: 30 }
    : { handle: 48, info: 42, playPause: 100, icon: 42 };
}

/**
 * The full-screen player: a tall modal sheet over the home page, portrait
 * only. It closes on its handle, a swipe down, Escape, the back action, a tap
 * above it, and at once when the window turns wider than high. A sheet that
 * fails to draw closes (its region shows nothing); the next opening builds it
 * afresh.
 */
export function FullScreenPlayer() {
  return (
    <RegionBoundary name="full-screen-player" fallback="empty" onFailure={dismissFullScreenPlayer}>
      <FullScreenPlayerSheet />
    </RegionBoundary>
  );
}

function FullScreenPlayerSheet() {
  const registry = useRegistry();
  const fsPlayerController = useFind(FullScreenPlayerController);
  const controller = useFind(AssetPlayerController);
  const playerController = useFind(AudioPlayerController);
  const windowBox = useWindowBox();
  const insets = useSafeAreaInsets();
  const landscape = isLandscapeBox(windowBox);
  const isPhone = isPhoneSize(windowBox?.width, windowBox?.height);
  const sizes = sizesFor(isPhone);
  const state = fullScreenPlayerState.value;
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useSheetDrag();

  // No landscape layout: turning the device closes the sheet at once.
  useEffect(() => {
    if (landscape) dismissFullScreenPlayer();
  }, [landscape]);

  // Back and Escape close the sheet while it is open (Escape closes its channel-info card first).
  useEffect(() => {
    if (state !== 'open') return;
    return pushBackHandler(closeFullScreenPlayer);
  }, [state]);
  useEscapeKey(closeFullScreenPlayer, sheet, state === 'open');

  // The slide down ends in removal, also when no transition end arrives.
  useEffect(() => {
    if (state !== 'closing') return;
    const timer = setTimeout(dismissFullScreenPlayer, CLOSE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [state]);

  useModalFocus(sheet);

  if (landscape) return null;

  const channel = playerController.currentChannel.value;
  const isFavorite = controller.isFavorite.value;
  const toast = fsPlayerController.favoritesToast.value;
  const height = Math.max(0, (windowBox?.height ?? 0) - insets.top - TOP_GAP);
  const closing = state === 'closing';

  const onFavoritePressed = () => {
    controller.toggleFavorites();
    if (playerController.currentChannel.value) fsPlayerController.showFavoritesToast(controller.isFavorite.value);
  };

  return (
    <div class={closing ? 'fs-player fs-player--closing' : 'fs-player'} data-testid="full-screen-player-root">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: pointer shortcut; Escape and the handle close from the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: pointer shortcut; Escape and the handle close from the keyboard */}
      <div class="fs-player__barrier" onClick={closeFullScreenPlayer} />
      <div
        ref={sheet}
        class={isPhone ? 'fs-sheet' : 'fs-sheet fs-sheet--tablet'}
        role="dialog"
        aria-modal="true"
        aria-label={PLAYER_DIALOG_LABEL}
        tabIndex={-1}
        data-testid="full-screen-player"
        data-state={state}
        style={{
          height: `${height}px`,
          paddingBottom: `${insets.bottom + (isPhone ? 12 : 24)}px`,
          transform: closing ? 'translateY(100%)' : `translateY(${drag.offset}px)`,
          transition: drag.dragging ? 'none' : undefined,
        }}
        onPointerDown={drag.onPointerDown}
        onClickCapture={drag.onClickCapture}
        onTransitionEnd={(event) => {
          if (closing && event.target === sheet.current && event.propertyName === 'transform') {
            dismissFullScreenPlayer();
          }
        }}
      >
        <PressArea
          class="fs-sheet__handle"
          label={CLOSE_PLAYER_LABEL}
          ripple
          onPress={closeFullScreenPlayer}
          testId="full-screen-player-close"
        >
          <Icon
            src="assets/svgs/Arrow player 2.svg"
            color={AMBER}
            width={Math.round(sizes.handle * 1.2)}
            height={Math.round(sizes.handle * 0.45)}
          />
        </PressArea>
        <div class="fs-extras">
          <PlayerExtras size={sizes.handle + 8} ripple />
        </div>
        {/* The channel-info card lies over the title and the cover, and leaves every control uncovered. */}
        <div class="fs-sheet__upper">
          <h2 class="fs-sheet__title">
            <FadeText text={channel?.title ?? ''} end="ellipsis" testId="full-screen-player-title" />
          </h2>
          <CoverSlot channel={channel} />
          {controller.showChannelInfo.value && channel ? (
            <div class="fs-sheet__more-info">
              <MoreInfo channelItem={channel} onCloseAction={() => controller.closeChannelInfo()} />
            </div>
          ) : null}
        </div>
        <PressArea
          class="info-button fs-sheet__info"
          label={CHANNEL_INFO_LABEL}
          ripple
          onPress={() => controller.openChannelInfo()}
          testId="full-screen-player-info"
          style={infoButtonStyle(sizes.info)}
        >
          <span aria-hidden="true">{INFO_MARK}</span>
        </PressArea>
        <div class="fs-sheet__separator" />
        <PlayPauseButton size={sizes.playPause} ripple testId="full-screen-play-pause" />
        <p class="fs-sheet__song">
          <FadeText text={playerController.displaySongTitle} end="ellipsis" testId="full-screen-player-song" />
        </p>
        <p class="fs-sheet__artist">
          <FadeText text={playerController.displayArtist} end="ellipsis" testId="full-screen-player-artist" />
        </p>
        <div class="fs-sheet__bottom" dir="ltr">
          <CustomButton
            color="#ffffff"
            src="assets/svgs/Share.svg"
            size={sizes.icon}
            label={uiStrings.share}
            onPress={() => Utils.startShare(registry)}
            testId="full-screen-player-share"
          />
          <div class="fs-sheet__toast">
            {toast === undefined ? null : (
              <FavoritesInfo isAdded={toast} onHideAction={() => fsPlayerController.hideFavoritesToast()} />
            )}
          </div>
          <HeartButton
            isFavorite={isFavorite}
            onPress={onFavoritePressed}
            class="fs-sheet__button"
            color={AMBER}
            size={sizes.icon}
            side={sizes.icon + 20}
            ripple
            testId="full-screen-player-favorite"
          />
        </div>
      </div>
    </div>
  );
}

/** A square tap area with a tinted icon, the ripple and the haptic impact. */
function CustomButton(props: {
  color: string;
  src: string;
  size: number;
  label: string;
  onPress: () => void;
  testId?: string;
}) {
  const side = props.size + 20;
  return (
    <PressArea
      class="fs-sheet__button"
      label={props.label}
      ripple
      onPress={props.onPress}
      testId={props.testId}
      style={{ width: `${side}px`, height: `${side}px` }}
    >
      <Icon src={props.src} color={props.color} size={props.size} />
    </PressArea>
  );
}

/** The largest square that fits the height the other rows leave, with the current channel's cover. */
function CoverSlot({ channel }: { channel: ChannelItem | undefined }) {
  const slot = useRef<HTMLDivElement>(null);
  const box = useBox(slot as RefObject<HTMLElement>);
  const side = Math.max(0, Math.floor(Math.min(box?.width ?? 0, box?.height ?? 0)));
  return (
    <div ref={slot} class="fs-sheet__cover-slot">
      {channel && side > 0 ? <ChannelCover channel={channel} look={sheetCover(side)} /> : null}
    </div>
  );
}

/** Swipe down to close: the sheet follows the pointer and closes past the threshold. */
function useSheetDrag() {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const suppressClick = useRef(false);
  const stop = useRef<(() => void) | undefined>(undefined);

  useEffect(() => () => stop.current?.(), []);

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (fullScreenPlayerState.value !== 'open') return;
    stop.current?.();
    const pointerId = event.pointerId;
    const startY = event.clientY;
    let moved = false;
    suppressClick.current = false;
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      const deltaY = move.clientY - startY;
      if (!moved && Math.abs(deltaY) > TAP_SLOP) {
        moved = true;
        setDragging(true);
      }
      if (moved) setOffset(Math.max(0, deltaY));
    };
    const onEnd = (end: PointerEvent) => {
      if (end.pointerId !== pointerId) return;
      stop.current?.();
      if (!moved) return;
      suppressClick.current = true;
      setDragging(false);
      if (end.type === 'pointerup' && isSwipedClosed(end.clientY - startY)) {
        closeFullScreenPlayer();
      } else {
        setOffset(0);
      }
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    stop.current = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      stop.current = undefined;
    };
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return { offset, dragging, onPointerDown, onClickCapture };
}

/** Where focus goes when the sheet goes and what had focus before it is gone. */
const FOCUS_FALLBACK = '.asset-player__tab, .asset-player .play-pause__button';

/**
 * While the sheet is up, the page beneath is inert and focus is inside the
 * sheet; on removal focus goes back to where it was, or to the mini player.
 * Where it was is read at the sheet's first render, before anything in the
 * sheet can have taken it. The rest is set up as the sheet's DOM goes in,
 * not after the next paint, so a sheet closed within its first frame still
 * hands focus back.
 */
function useModalFocus(sheet: { current: HTMLElement | null }) {
  const [previous] = useState(() => document.activeElement);
  useLayoutEffect(() => {
    const node = sheet.current;
    const app = document.getElementById('app');
    const wasInert = app?.inert ?? false;
    if (app) app.inert = true;
    node?.querySelector<HTMLElement>('.fs-sheet__handle')?.focus({ preventScroll: true });
    return () => {
      if (app) app.inert = wasInert;
      const back =
        previous instanceof HTMLElement &&
        previous !== document.body &&
        previous.isConnected &&
        !node?.contains(previous)
          ? previous
          : document.querySelector<HTMLElement>(FOCUS_FALLBACK);
      back?.focus({ preventScroll: true });
    };
  }, [sheet, previous]);
}
