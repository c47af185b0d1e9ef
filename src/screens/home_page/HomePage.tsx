import type { ComponentChildren } from 'preact';
import type { Registry } from '../../core/registry';
import type { ChannelItem } from '../../models/ChannelItem';
import { useEffect, useLayoutEffect } from 'preact/hooks';
import { HomePageMode } from '../../models/enums';
import { AudioPlayerController } from '../../player/AudioPlayerController';
import { AMBER, asset } from '../../ui/asset';
import { installBackGuard } from '../../ui/backStack';
import { MAX_TILES_PER_FRAME } from '../../ui/catalogue/VirtualGrid';
import { Icon } from '../../ui/Icon';
import { lazyView } from '../../ui/lazyView';
import { isLandscapeBox, isPhoneSize, useWindowBox } from '../../ui/layout';
import { PressArea } from '../../ui/PressArea';
import { RegionBoundary } from '../../ui/RegionBoundary';
import { useFind, useRegistry } from '../../ui/RegistryContext';
import { uiStrings } from '../../ui/strings';
import { Favorites } from '../favorites/Favorites';
import { LiveRadio } from '../live_radio/LiveRadio';
import { LiveRadioController } from '../live_radio/LiveRadioController';
import { MusicChannels } from '../music_channels/MusicChannels';
import { MusicChannelsController } from '../music_channels/MusicChannelsController';
import { AssetPlayer } from '../player/AssetPlayer';
import { dismissFullScreenPlayer } from '../player/sheetRoute';
import { SettingsController, SettingsMode } from '../settings/SettingsController';
import { HomePageController } from './HomePageController';
import { homeStrings, tabIcons } from './strings';
import './HomePage.css';

// Not on the first screen: each in a chunk of its own (see lazyView).
const Settings = lazyView('Settings', () => import('../settings/Settings').then((m) => m.Settings));
const SharePopup = lazyView('SharePopup', () => import('../../popups/SharePopup').then((m) => m.SharePopup));
const ErrorPopup = lazyView('ErrorPopup', () => import('../../popups/ErrorPopup').then((m) => m.ErrorPopup));
const FavoritesInfo = lazyView('FavoritesInfo', () =>
  import('../../popups/FavoritesInfo').then((m) => m.FavoritesInfo),
);
const MoreInfo = lazyView('MoreInfo', () => import('../../popups/MoreInfo').then((m) => m.MoreInfo));

/** The toolkit's standard mid grey, for the tabs that are not selected. */
const GREY = '#9e9e9e';

const TAB_ORDER = [HomePageMode.channels, HomePageMode.favorites, HomePageMode.liveRadio] as const;

export interface HomeSizes {
  portraitTabBarHeight: number;
  portraitPlayerHeight: number;
  landscapePlayerHeight: number;
  portraitTopBarHeight: number;
  landscapeTabColumnWidth: number;
}

/** The frame's sizes for a phone or a tablet, in CSS pixels. */
export function homeSizes(isPhone: boolean): HomeSizes {
  return {
    portraitTabBarHeight: isPhone ? 70 : 100,
    portraitPlayerHeight: isPhone ? 86 : 120,
    landscapePlayerHeight: isPhone ? 83 : 120,
    portraitTopBarHeight: 80,
    landscapeTabColumnWidth: isPhone ? 126 : 200,
  };
}

interface FrameProps {
  controller: HomePageController;
  isPhone: boolean;
  sizes: HomeSizes;
}

/**
 * The tiles that the page's first build shows: the start of the selected
 * tab's list, as far as a grid builds in its first frame
 * (`MAX_TILES_PER_FRAME`, from the top of the list); none under the settings.
 */
export function firstScreenItems(registry: Registry): readonly ChannelItem[] {
  const home = registry.find(HomePageController);
  if (home.isSettingsOpen.value) return [];
  let items: readonly ChannelItem[];
  switch (home.mode.value) {
    case HomePageMode.favorites:
      items = registry.find(MusicChannelsController).favorites.value;
      break;
    case HomePageMode.liveRadio:
      items = registry.find(LiveRadioController).channelItems;
      break;
    default:
      items = registry.find(MusicChannelsController).channels.value;
  }
  return items.slice(0, MAX_TILES_PER_FRAME);
}

/** The settings screen in place of the selected tab, or the tab's screen. */
function CurrentView({ controller }: { controller: HomePageController }) {
  if (controller.isSettingsOpen.value) return <SettingsRegion />;
  const mode = controller.mode.value;
  let screen: ComponentChildren;
  switch (mode) {
    case HomePageMode.favorites:
      screen = <Favorites />;
      break;
    case HomePageMode.liveRadio:
      screen = <LiveRadio />;
      break;
    default:
      screen = <MusicChannels />;
  }
  // A screen that fails to draw shows the notice; another tab draws as usual, and coming back tries again.
  return (
    <RegionBoundary name="screen" resetKey={mode}>
      {screen}
    </RegionBoundary>
  );
}

/** The settings, a region of their own: a page that fails is drawn again when another page is chosen. */
function SettingsRegion() {
  const settings = useFind(SettingsController);
  return (
    <RegionBoundary name="settings" resetKey={settings.mode.value}>
      <Settings />
    </RegionBoundary>
  );
}

/**
 * The mini player (with the full-screen sheet it opens), a region of its own:
 * a failure leaves the notice in its band and closes the sheet; the next
 * channel draws it again.
 */
function AssetPlayerRegion({ isLandscape, height }: { isLandscape: boolean; height: number }) {
  const player = useFind(AudioPlayerController);
  return (
    <RegionBoundary name="mini-player" resetKey={player.currentChannel.value?.id} onFailure={dismissFullScreenPlayer}>
      <AssetPlayer isLandscape={isLandscape} height={height} />
    </RegionBoundary>
  );
}

function TabBarItem({
  mode,
  controller,
  isPhone,
}: {
  mode: HomePageMode;
  controller: HomePageController;
  isPhone: boolean;
}) {
  // Marked by the mode alone: the selected tab stays marked while the settings are shown.
  const selected = controller.mode.value === mode;
  const color = selected ? AMBER : GREY;
  const label = homeStrings.tabs[mode];
  return (
    <PressArea
      role="tab"
      selected={selected}
      label={label}
      onPress={() => controller.setMode(mode)}
      class={selected ? 'home-tab is-selected' : 'home-tab'}
    >
      <Icon src={tabIcons[mode]} color={color} size={isPhone ? 26 : 38} />
      <span class="home-tab__label" dir="rtl" style={{ color }}>
        {label}
      </span>
    </PressArea>
  );
}

function TabBarItems({
  controller,
  isPhone,
  class: cls,
}: {
  controller: HomePageController;
  isPhone: boolean;
  class: string;
}) {
  return (
    <div class={cls} role="tablist" aria-label={homeStrings.tabBar}>
      {TAB_ORDER.map((mode) => (
        <TabBarItem key={mode} mode={mode} controller={controller} isPhone={isPhone} />
      ))}
    </div>
  );
}

/** A white icon in a square tap area. */
function CustomButton(props: {
  label: string;
  icon: string;
  size: number;
  iconSize: number;
  haptic: boolean;
  onPress: () => void;
  testId?: string;
}) {
  return (
    <PressArea
      label={props.label}
      haptic={props.haptic}
      onPress={props.onPress}
      class="home-button"
      style={{ width: `${props.size}px`, height: `${props.size}px` }}
      testId={props.testId}
    >
      <Icon src={props.icon} color="#ffffff" size={props.iconSize} />
    </PressArea>
  );
}

/** Back from a settings page to the settings menu, or from the menu to the selected tab. */
function SettingsBackButton({
  controller,
  size,
  iconSize,
}: {
  controller: HomePageController;
  size: number;
  iconSize: number;
}) {
  const registry = useRegistry();
  return (
    <CustomButton
      label={homeStrings.settingsBack}
      icon="assets/svgs/back_button.svg"
      size={size}
      iconSize={iconSize}
      haptic
      testId="settings-back"
      onPress={() => {
        const settings = registry.find(SettingsController);
        if (settings.mode.value === SettingsMode.root) {
          controller.closeSettings();
        } else {
          settings.setMode(SettingsMode.root);
        }
      }}
    />
  );
}

/** The settings button, or the back button while the settings are shown. */
function SettingsSlot({
  controller,
  size,
  iconSize,
  haptic,
}: {
  controller: HomePageController;
  size: number;
  iconSize: number;
  haptic: boolean;
}) {
  if (controller.isSettingsOpen.value) {
    return <SettingsBackButton controller={controller} size={size} iconSize={iconSize} />;
  }
  return (
    <CustomButton
      label={homeStrings.settings}
      icon="assets/svgs/Settings page.svg"
      size={size}
      iconSize={iconSize}
      haptic={haptic}
      testId="settings-button"
      onPress={() => controller.openSettings()}
    />
  );
}

function ShareButton({
  controller,
  size,
  iconSize,
  haptic,
}: {
  controller: HomePageController;
  size: number;
  iconSize: number;
  haptic: boolean;
}) {
  return (
    <CustomButton
      label={uiStrings.share}
      icon="assets/svgs/Share.svg"
      size={size}
      iconSize={iconSize}
      haptic={haptic}
      testId="share-button"
      onPress={() => controller.showSharePopup()}
    />
  );
}

/** An overlay slot filling its host's area. */
function Layer({ children, class: cls = 'home-layer' }: { children: ComponentChildren; class?: string }) {
  return <div class={cls}>{children}</div>;
}

// Each pop-up is a region: one that fails to draw leaves nothing over the page (and is closed
// where it has a close), and the next showing builds it afresh.

function SharePopupSlot({ controller }: { controller: HomePageController }) {
  if (!controller.isSharePopupVisible.value) return null;
  const close = () => controller.hideSharePopup();
  return (
    <RegionBoundary name="share-popup" fallback="empty" onFailure={close}>
      <Layer>
        <SharePopup returnFocusTo='[data-testid="share-button"]' onCloseAction={close} />
      </Layer>
    </RegionBoundary>
  );
}

function ErrorPopupSlot({ controller }: { controller: HomePageController }) {
  if (controller.apiError.value === undefined) return null;
  return (
    <RegionBoundary name="error-popup" fallback="empty">
      <Layer>
        <ErrorPopup onDoneAction={() => controller.onErrorPopupDoneAction()} />
      </Layer>
    </RegionBoundary>
  );
}

/**
 * The favourites toast: bottom centre, just above the mini player. It keeps
 * its place in the tree while shown, so a change between added and removed
 * changes the text without restarting its countdown.
 */
function FavoritesToast({
  controller,
  bottom,
  onHide,
}: {
  controller: HomePageController;
  bottom: string;
  onHide: () => void;
}) {
  const value = controller.favoritesToast.value;
  if (value === undefined) return null;
  return (
    <RegionBoundary name="favorites-toast" fallback="empty" onFailure={onHide}>
      <div class="home-toast" style={{ bottom }} data-testid="favorites-toast">
        <FavoritesInfo isAdded={value} onHideAction={onHide} />
      </div>
    </RegionBoundary>
  );
}

/** Height of the favourites toast and the gap above it, for what stacks over it. */
const TOAST_CLEARANCE_PX = 52;

/**
 * Lifts the app's notice (drawn outside the page, `NoticeView`) above the
 * mini player and the favourites toast, so it never covers the tab bar, the
 * player or the toast it may come with.
 */
function NoticeClearance({ bottom }: { bottom: string }) {
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    root.setProperty('--app-notice-bottom', `calc(${bottom} + ${TOAST_CLEARANCE_PX}px)`);
    return () => root.removeProperty('--app-notice-bottom');
  }, [bottom]);
  return null;
}

/**
 * While the share or the error pop-up is up, what lies beneath it is out of
 * reach for the keyboard and screen readers too (the whole page in portrait,
 * the content area in landscape, where the tabs, the mini player and the
 * top buttons stay usable).
 */
function isModal(controller: HomePageController): boolean {
  return controller.isSharePopupVisible.value || controller.apiError.value !== undefined;
}

function buildPortrait({ controller, isPhone, sizes }: FrameProps) {
  const buttonSize = isPhone ? 48 : 60;
  const iconSize = isPhone ? 26 : 32;
  const aboveTabBar = `calc(${sizes.portraitTabBarHeight}px + env(safe-area-inset-bottom, 0px))`;
  const toastBottom = `calc(${sizes.portraitTabBarHeight + sizes.portraitPlayerHeight + 12}px + env(safe-area-inset-bottom, 0px))`;
  return (
    <div class={`home home--portrait ${isPhone ? 'is-phone' : 'is-tablet'}`} data-testid="home">
      <div class="home-bg" style={{ backgroundImage: `url("${asset('assets/png/bg_portret.png')}")` }} />
      {/* In reading order, right to left and top to bottom: the keyboard's and screen reader's order too. */}
      <div class="home-column" inert={isModal(controller)}>
        <header
          class="home-topbar"
          style={{ height: `calc(${sizes.portraitTopBarHeight}px + env(safe-area-inset-top, 0px))` }}
        >
          <SettingsSlot controller={controller} size={buttonSize} iconSize={iconSize} haptic />
          <img class="home-topbar__logo" src={asset('assets/png/logo.png')} alt={homeStrings.logo} draggable={false} />
          <ShareButton controller={controller} size={buttonSize} iconSize={iconSize} haptic={false} />
        </header>
        <main class="home-view" style={{ paddingBottom: `${sizes.portraitPlayerHeight}px` }}>
          <CurrentView controller={controller} />
        </main>
        <div class="home-player" style={{ bottom: aboveTabBar, height: `${sizes.portraitPlayerHeight}px` }}>
          <AssetPlayerRegion isLandscape={false} height={sizes.portraitPlayerHeight} />
        </div>
        <nav class="home-tabbar" style={{ height: aboveTabBar }}>
          <TabBarItems controller={controller} isPhone={isPhone} class="home-tabbar__items" />
        </nav>
      </div>
      <SharePopupSlot controller={controller} />
      <FavoritesToast controller={controller} bottom={toastBottom} onHide={() => controller.hideFavoritesToast()} />
      <NoticeClearance bottom={toastBottom} />
      <ErrorPopupSlot controller={controller} />
    </div>
  );
}

function MoreInfoSlot({ controller }: { controller: HomePageController }) {
  const player = useFind(AudioPlayerController);
  const channel = player.currentChannel.value;
  if (!controller.isMoreInfoVisible.value || !channel) return null;
  const close = () => controller.hideMoreInfo();
  return (
    <RegionBoundary name="more-info" fallback="empty" onFailure={close}>
      <div class="home-moreinfo">
        <div class="home-moreinfo__box">
          <MoreInfo channelItem={channel} onCloseAction={close} />
        </div>
      </div>
    </RegionBoundary>
  );
}

/** The landscape top-left buttons, hidden while the share pop-up is shown. */
function TopButtons({ controller, isPhone }: { controller: HomePageController; isPhone: boolean }) {
  if (controller.isSharePopupVisible.value) return null;
  const scale = isPhone ? 1 : 1.5;
  const size = 44 * scale;
  const iconSize = 24 * scale;
  return (
    <div class="home-topbuttons">
      <ShareButton controller={controller} size={size} iconSize={iconSize} haptic />
      <SettingsSlot controller={controller} size={size} iconSize={iconSize} haptic={false} />
    </div>
  );
}

function buildLandscape({ controller, isPhone, sizes }: FrameProps) {
  const playerHeight = sizes.landscapePlayerHeight;
  const toastBottom = `calc(${playerHeight + 12}px + env(safe-area-inset-bottom, 0px))`;
  return (
    <div class={`home home--landscape ${isPhone ? 'is-phone' : 'is-tablet'}`} data-testid="home">
      <div class="home-bg" style={{ backgroundImage: `url("${asset('assets/png/bg_landscape.png')}")` }} />
      <div class="home-column">
        {/* Right to left: the tab column, the top-left buttons, the content; then the mini player. */}
        <div class="home-row">
          <nav
            class="home-tabcolumn"
            style={{ width: `calc(${sizes.landscapeTabColumnWidth}px + env(safe-area-inset-right, 0px))` }}
          >
            <div class="home-tabcolumn__logo">
              <img src={asset('assets/png/width logo.png')} alt={homeStrings.logo} draggable={false} />
            </div>
            <TabBarItems controller={controller} isPhone={isPhone} class="home-tabcolumn__items" />
          </nav>
          <TopButtons controller={controller} isPhone={isPhone} />
          <div class="home-content">
            <main class="home-view" inert={isModal(controller)}>
              <CurrentView controller={controller} />
            </main>
            <SharePopupSlot controller={controller} />
            <MoreInfoSlot controller={controller} />
            <ErrorPopupSlot controller={controller} />
          </div>
        </div>
        <div class="home-lplayer" style={{ height: `calc(${playerHeight}px + env(safe-area-inset-bottom, 0px))` }}>
          <AssetPlayerRegion isLandscape height={playerHeight} />
        </div>
      </div>
      <FavoritesToast controller={controller} bottom={toastBottom} onHide={() => controller.hideFavoritesToast()} />
      <NoticeClearance bottom={toastBottom} />
    </div>
  );
}

/**
 * The app's only page: background, logo and buttons, the tab bar, the
 * selected tab's screen (or the settings), the docked mini player and the
 * overlays. Landscape while the window is wider than high; phone sizes while
 * its shortest side is under 600.
 */
export function HomePage() {
  const controller = useFind(HomePageController);
  useEffect(() => {
    // Back never leaves the app: the guard absorbs it and playback goes on.
    installBackGuard();
  }, []);
  const box = useWindowBox();
  const isPhone = isPhoneSize(box?.width, box?.height);
  const props: FrameProps = { controller, isPhone, sizes: homeSizes(isPhone) };
  return isLandscapeBox(box) ? buildLandscape(props) : buildPortrait(props);
}
