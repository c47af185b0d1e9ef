import type { RefObject } from 'preact';
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import { asset } from '../../ui/asset';
import { Icon } from '../../ui/Icon';
import { isLandscapeBox, useBox, useIsPhone } from '../../ui/layout';
import { PressArea, useTapHaptic } from '../../ui/PressArea';
import { useFind } from '../../ui/RegistryContext';
import { loadSanitizer, readySanitizer, type Sanitize } from './sanitizeHtml';
import { SettingsController, SettingsMode } from './SettingsController';
import * as text from './strings';
import './Settings.css';

const HALVANI_LOGO = 'assets/svgs/Halvani.svg';
const BRIGHTWICK_LOGO = 'assets/png/Brightwick log.png';
const BACK_BUTTON = 'assets/svgs/back_button.svg';

/** The label of the menu row that opens each page: the page's title until it has loaded. */
const PAGE_LABELS: Readonly<Record<Exclude<SettingsMode, SettingsMode.root>, string>> = {
  [SettingsMode.about]: text.ABOUT,
  [SettingsMode.appVersion]: text.APP_VERSION,
  [SettingsMode.terms]: text.TERMS,
  [SettingsMode.privacy]: text.PRIVACY,
};

function useController(): SettingsController {
  return useFind(SettingsController);
}

/**
 * The settings, shown by the home page in place of the selected tab: the
 * version line, the panel with the menu or one information page, and the
 * station's and the developer's banners. Landscape while the area is wider
 * than high; every size is larger on a tablet. All state is the controller's.
 */
export function Settings() {
  const ref = useRef<HTMLDivElement>(null);
  const box = useBox(ref as RefObject<HTMLElement>);
  const isPhone = useIsPhone();
  const landscape = isLandscapeBox(box);
  const classes = ['settings', isPhone ? 'settings--phone' : 'settings--tablet'];
  classes.push(landscape ? 'settings--landscape' : 'settings--portrait');
  return (
    <div ref={ref} class={classes.join(' ')} dir="rtl" data-testid="settings">
      {landscape ? <BuildLandscape /> : <BuildPortrait />}
    </div>
  );
}

function BuildPortrait() {
  return (
    <div class="settings__column">
      <VersionLine />
      <div class="settings-panel" data-testid="settings-panel">
        <CurrentMenu landscape={false} />
      </div>
      <LogoBanner />
      <PortraitPoweredByBanner />
    </div>
  );
}

function BuildLandscape() {
  return (
    <div class="settings__landscape">
      <VersionLine />
      <div class="settings__row">
        <div class="settings-panel" data-testid="settings-panel">
          <CurrentMenu landscape />
        </div>
        <LeftContent />
      </div>
    </div>
  );
}

/** The banner column of the landscape layout. */
function LeftContent() {
  return (
    <div class="settings__banners">
      <LogoBanner />
      <LandscapePoweredByBanner />
    </div>
  );
}

function VersionLine() {
  const version = useController().version.value;
  return (
    <p class="settings__version" data-testid="settings-version">
      {version + text.VERSION_SUFFIX}
    </p>
  );
}

function CurrentMenu({ landscape }: { landscape: boolean }) {
  const mode = useController().mode.value;
  return mode === SettingsMode.root ? (
    <RootMenu landscape={landscape} />
  ) : (
    <InfoView mode={mode} landscape={landscape} />
  );
}

function RootMenu({ landscape }: { landscape: boolean }) {
  const controller = useController();
  return (
    <div class="settings-menu" data-testid="settings-menu">
      <SwitchCellNotification landscape={landscape} />
      <Separator />
      <SwitchCellAutoplay />
      <Separator />
      <Cell label={text.ABOUT} action={() => controller.setMode(SettingsMode.about)} />
      <Separator />
      <Cell label={text.APP_VERSION} action={() => controller.setMode(SettingsMode.appVersion)} />
      <Separator />
      <Cell label={text.CONTACT} action={() => void controller.sendEmail()} />
      <Separator />
      <Cell label={text.TERMS} action={() => controller.setMode(SettingsMode.terms)} />
      <Separator />
      <Cell label={text.PRIVACY} action={() => controller.setMode(SettingsMode.privacy)} />
    </div>
  );
}

interface SwitchRowProps {
  id: string;
  title: string;
  subtitle: string;
  on: boolean;
  onToggle: () => void;
}

/** A switch row: the texts at the right, the switch at the left; only the switch reacts, with a tap's haptic. */
function SwitchRow({ id, title, subtitle, on, onToggle }: SwitchRowProps) {
  const tapHaptic = useTapHaptic();
  return (
    <div class="settings-switch-row" data-testid={`settings-row-${id}`}>
      <div class="settings-switch-row__texts">
        <span class="settings-cell__title">{title}</span>
        <span class="settings-switch-row__subtitle" id={`settings-${id}-subtitle`}>
          {subtitle}
        </span>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={title}
        aria-describedby={`settings-${id}-subtitle`}
        class="press settings-switch"
        data-testid={`settings-switch-${id}`}
        onClick={(event) => {
          event.stopPropagation();
          tapHaptic();
          onToggle();
        }}
      >
        <span class="settings-switch__track" />
        <span class="settings-switch__thumb" />
      </button>
    </div>
  );
}

/** Shows the permission; its tap asks the browser where it still may, and never moves it. */
function SwitchCellNotification({ landscape }: { landscape: boolean }) {
  const controller = useController();
  return (
    <SwitchRow
      id="notifications"
      title={text.NOTIFICATIONS_TITLE}
      subtitle={landscape ? text.NOTIFICATIONS_SUBTITLE : text.NOTIFICATIONS_SUBTITLE_PORTRAIT}
      on={controller.isNotificationsOn.value}
      onToggle={() => void controller.toggleIsNotificationsOn()}
    />
  );
}

function SwitchCellAutoplay() {
  const controller = useController();
  return (
    <SwitchRow
      id="autoplay"
      title={text.AUTOPLAY_TITLE}
      subtitle={text.AUTOPLAY_SUBTITLE}
      on={controller.isLastChannelOn.value}
      onToggle={() => controller.toggleIsLastChannelOn()}
    />
  );
}

/** A link row: the label at the right, a grey chevron at the left; the whole row is the button. */
function Cell({ label, action }: { label: string; action: () => void }) {
  return (
    <PressArea label={label} onPress={action} ripple class="settings-cell">
      <span class="settings-cell__title">{label}</span>
      <svg class="settings-cell__chevron" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15 5 8 12l7 7" />
      </svg>
    </PressArea>
  );
}

function Separator() {
  return <div class="settings-separator" aria-hidden="true" />;
}

function InfoView({ mode, landscape }: { mode: Exclude<SettingsMode, SettingsMode.root>; landscape: boolean }) {
  const controller = useController();
  const titleId = useId();
  const item = controller.infoItemForMode(mode);
  // The page's request lives as long as the page is on screen.
  useEffect(() => {
    controller.showPage(mode);
    return () => controller.leavePage(mode);
  }, [controller, mode]);
  const version = mode === SettingsMode.appVersion ? controller.version.value : '';
  const html =
    mode === SettingsMode.appVersion ? text.appVersionParagraph(version) + (item?.content ?? '') : item?.content;
  return (
    <div class="settings-info" data-testid="settings-info" data-mode={mode}>
      <h2 id={titleId} class="settings-info__title" data-testid="settings-info-title">
        <bdi>{item?.title ?? PAGE_LABELS[mode]}</bdi>
      </h2>
      <div class="settings-info__divider" />
      <div class="settings-info__body">
        {landscape ? <LandscapeBackButtonColumn /> : null}
        {/* Focusable so that the page scrolls from the keyboard too. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keys */}
        <section class="settings-info__scroll" aria-labelledby={titleId} tabIndex={0}>
          {html ? <InfoHtml html={html} /> : null}
        </section>
      </div>
      <div class="settings-info__divider" />
    </div>
  );
}

/** Links in a page lead nowhere; their addresses are removed already, this stops the tap as well. */
function stopLinks(event: MouseEvent) {
  if ((event.target as Element | null)?.closest?.('a')) event.preventDefault();
}

/** A page's HTML, sanitised; nothing until the sanitiser has loaded. */
function InfoHtml({ html }: { html: string }) {
  const [sanitize, setSanitize] = useState<Sanitize | undefined>(readySanitizer);
  useEffect(() => {
    if (sanitize) return;
    let live = true;
    loadSanitizer().then(
      (loaded) => {
        if (live) setSanitize(() => loaded);
      },
      () => {
        // not loaded (offline before it was ever cached): the body stays empty
      },
    );
    return () => {
      live = false;
    };
  }, [sanitize]);
  const clean = useMemo(() => (sanitize ? sanitize(html) : ''), [sanitize, html]);
  if (!sanitize) return null;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: only swallows clicks on inert links
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      class="settings-info__html"
      dir="rtl"
      data-testid="settings-info-body"
      onClick={stopLinks}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

function LandscapeBackButtonColumn() {
  return (
    <div class="settings-info__back-column">
      <BackButton />
    </div>
  );
}

function BackButton() {
  const controller = useController();
  const isPhone = useIsPhone();
  return (
    <PressArea
      label={text.BACK}
      onPress={() => controller.setMode(SettingsMode.root)}
      class="settings-info__back"
      testId="settings-page-back"
    >
      <Icon src={BACK_BUTTON} color="#ffffff" size={isPhone ? 24 : 36} />
    </PressArea>
  );
}

// The banners' names are their visible texts in reading order (the spaces between the lines are in the markup too).
const LOGO_BANNER_LABEL = `${text.LOGO_BANNER_INTRO} ${text.LOGO_BANNER_NAME} ${text.LOGO_BANNER_GROUP}`;
const POWERED_BY_LABEL = `${text.POWERED_BY_INTRO} ${text.POWERED_BY_NAME} ${text.POWERED_BY_SLOGAN}`;

function LogoBannerLines() {
  return (
    <span class="settings-banner__lines">
      <span class="settings-banner__regular">{text.LOGO_BANNER_INTRO}</span>{' '}
      <span class="settings-banner__bold">{text.LOGO_BANNER_NAME}</span>{' '}
      <span class="settings-banner__bold">{text.LOGO_BANNER_GROUP}</span>
    </span>
  );
}

function HalvaniLogo() {
  return <img class="settings-banner__logo" src={asset(HALVANI_LOGO)} alt="" draggable={false} />;
}

function BrightwickLogo() {
  return <img class="settings-banner__logo" src={asset(BRIGHTWICK_LOGO)} alt="" draggable={false} />;
}

/** The station's banner; portrait and landscape differ in arrangement only (Settings.css). */
function LogoBanner() {
  const controller = useController();
  return (
    <PressArea
      label={LOGO_BANNER_LABEL}
      haptic={false}
      onPress={() => controller.onLogoBannerAction()}
      class="settings-banner settings-banner--logo"
      testId="settings-logo-banner"
    >
      <LogoBannerLines />
      <HalvaniLogo />
    </PressArea>
  );
}

function PortraitPoweredByBanner() {
  const controller = useController();
  return (
    <PressArea
      label={POWERED_BY_LABEL}
      haptic={false}
      onPress={() => controller.onPoweredByBannerAction()}
      class="settings-banner settings-banner--powered"
      testId="settings-powered-banner"
    >
      <span class="settings-banner__lines">
        <span class="settings-banner__regular">{text.POWERED_BY_INTRO}</span>{' '}
        <span class="settings-banner__bold settings-banner__brand">{text.POWERED_BY_NAME}</span>
      </span>{' '}
      <span class="settings-banner__logo-column">
        <BrightwickLogo />
        <span class="settings-banner__slogan">{text.POWERED_BY_SLOGAN}</span>
      </span>
    </PressArea>
  );
}

function LandscapePoweredByBanner() {
  const controller = useController();
  return (
    <PressArea
      label={POWERED_BY_LABEL}
      haptic={false}
      onPress={() => controller.onPoweredByBannerAction()}
      class="settings-banner settings-banner--powered"
      testId="settings-powered-banner"
    >
      <span class="settings-banner__line">
        <span class="settings-banner__regular">{text.POWERED_BY_INTRO}</span>{' '}
        <span class="settings-banner__bold">{text.POWERED_BY_NAME}</span>
      </span>{' '}
      <BrightwickLogo /> <span class="settings-banner__slogan">{text.POWERED_BY_SLOGAN}</span>
    </PressArea>
  );
}
