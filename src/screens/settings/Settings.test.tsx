/*
 * Drives the settings screen through its rendered markup, with the real controller and local data
 * source running over fake platform services. `renderSettings` builds a fresh registry for each
 * test and returns the fakes, so a test can click a row and then check what reached the store, the
 * launcher or the permission prompt. Haptics and mode changes go into one shared `calls` list,
 * which makes their relative order testable. The hooks capture the log before each test and undo
 * it and every spy afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigKey, config as buildConfig } from '../../config';
import { captureLog } from '../../core/log';
import { Registry } from '../../core/registry';
import { LocalDataSource } from '../../data/LocalDataSource';
import { HapticsKey } from '../../platform/Haptics';
import { HttpClientKey } from '../../platform/HttpClient';
import { KeyValueStoreKey } from '../../platform/KeyValueStore';
import { LauncherKey } from '../../platform/Launcher';
import { NotificationPermissionsKey } from '../../platform/Notifications';
import { FakeHttpClient } from '../../platform/testing/FakeHttpClient';
import { FakeKeyValueStore } from '../../platform/testing/FakeKeyValueStore';
import { FakeLauncher } from '../../platform/testing/FakeLauncher';
import { FakeNotificationPermissions } from '../../platform/testing/FakeNotificationPermissions';
import { RegistryContext } from '../../ui/RegistryContext';
import { Settings } from './Settings';
import { SettingsController, SettingsMode } from './SettingsController';

const HOST = 'http://station.test';

/**
 * Mounts the screen and hands back everything a test may inspect or steer. Without `size` the
 * element measurements are left alone, and the screen comes out in portrait.
 */
async function renderSettings(options: { version?: string; size?: { width: number; height: number } } = {}) {
  const registry = new Registry();
  const http = new FakeHttpClient();
  const launcher = new FakeLauncher();
  const permissions = new FakeNotificationPermissions();
  const store = await FakeKeyValueStore.opened();
  const calls: string[] = [];
  // `??` lets an explicit empty version through, which stands for a version not yet known; only an
  // absent one becomes 3.1.0.
  registry.put(AppConfigKey, { ...buildConfig, StationHost: HOST, version: options.version ?? '3.1.0' });
  registry.put(HttpClientKey, http);
  registry.put(KeyValueStoreKey, store);
  registry.put(LauncherKey, launcher);
  registry.put(NotificationPermissionsKey, permissions);
  registry.put(HapticsKey, { medium: () => calls.push('haptic') });
  registry.lazyPut(LocalDataSource, () => new LocalDataSource(registry));
  registry.lazyPut(SettingsController, () => new SettingsController(registry));
  const controller = registry.find(SettingsController);
  // The real method is bound before the spy replaces it. Read inside the mock instead,
  // `controller.setMode` would be the spy itself and call itself without end.
  const setMode = controller.setMode.bind(controller);
  // Records the call and then still changes the mode, so the page really switches. The spy sits on
  // the controller instance that the components find in the registry.
  vi.spyOn(controller, 'setMode').mockImplementation((mode) => {
    calls.push(`setMode ${mode}`);
    setMode(mode);
  });
  if (options.size) {
    const { width, height } = options.size;
    // The stub is on the prototype, so every element reports this same box. It has to be in place
    // before the render, for the first measurement to see it. A width of 718 over a height of 307
    // gives landscape.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width,
      height,
      top: 0,
      left: 0,
      right: width,
      bottom: height,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
  }
  const view = render(
    <RegistryContext.Provider value={registry}>
      <Settings />
    </RegistryContext.Provider>,
  );
  return { registry, controller, http, launcher, permissions, store, calls, view };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Without restoring the spies, the box stubbed by one test would carry over and lay out later
// tests in landscape.
afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

describe('Settings menu', () => {
  it('shows the version line, the seven rows in order and the portrait second line', async () => {
    const { view } = await renderSettings();
    // The version comes first in the string and the suffix brings its own leading space, so an
    // empty version leaves that space at the start.
    expect(screen.getByTestId('settings-version').textContent).toBe('3.1.0 גרסת אפליקציה');
    const root = screen.getByTestId('settings');
    expect(root.getAttribute('dir')).toBe('rtl');
    expect(root.className).toContain('settings--portrait');
    // Takes the menu's direct children except the separators, so switch rows and link rows are
    // read together in their displayed order. Seven rows have six separators between them.
    const labels = [...view.container.querySelectorAll('.settings-menu > *:not(.settings-separator)')].map(
      (row) => row.querySelector('.settings-cell__title')?.textContent,
    );
    expect(labels).toEqual(['התראות', 'פתיחה', 'אודות', 'עדכוני מערכת', 'יצירת קשר', 'תנאי שימוש', 'מדניות פרטיות']);
    expect(view.container.querySelectorAll('.settings-separator')).toHaveLength(6);
    // The portrait text breaks the line with a newline where the landscape one has a space. The
    // no-break spaces keep the last three words together on one line.
    expect(view.container.querySelector('#settings-notifications-subtitle')?.textContent).toBe(
      'עדכונים על ערוצי מוזיקה חדשים ועל מה\nשאסור\u00A0לכם\u00A0לפספס',
    );
    expect(view.container.querySelector('#settings-autoplay-subtitle')?.textContent).toBe(
      'הפעל בפתיחה את הערוץ האחרון',
    );
  });

  it('shows only the words until the version is known', async () => {
    await renderSettings({ version: '' });
    expect(screen.getByTestId('settings-version').textContent).toBe(' גרסת אפליקציה');
  });

  it('flips the resume switch at once and stores it; only the switch reacts', async () => {
    const { store, calls } = await renderSettings();
    const resume = screen.getByRole('switch', { name: 'פתיחה' });
    expect(resume.getAttribute('aria-checked')).toBe('false');
    // The click handler is on the switch button alone, so a click on the surrounding row must
    // neither toggle the setting nor add a haptic to `calls`.
    fireEvent.click(screen.getByTestId('settings-row-autoplay'));
    expect(resume.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(resume);
    expect(resume.getAttribute('aria-checked')).toBe('true');
    // Read straight after the click with no waiting, so the new value has to be visible in the
    // store at once.
    expect(store.read('isLastChannelOn')).toBe(true);
    // The row's texts give nothing; the switch gives a tap's haptic, as every menu row does.
    expect(calls).toEqual(['haptic']);
  });

  it('asks for the notification permission on the tap and leaves the switch as it is', async () => {
    const { permissions, controller, calls } = await renderSettings();
    // The prompt will be granted, yet the switch must stay off after the tap: the answer alone
    // does not move it.
    permissions.promptAnswer = 'granted';
    const notifications = screen.getByRole('switch', { name: 'התראות' });
    fireEvent.click(notifications);
    expect(calls).toEqual(['haptic']);
    // Checked without waiting, so the prompt has to be requested during the click itself, while
    // the browser still counts it as a user gesture.
    expect(permissions.prompts).toBe(1);
    expect(notifications.getAttribute('aria-checked')).toBe('false');
    // The switch follows the permission only when the controller reads it again. `act` lets the
    // resulting render finish before the check.
    await act(() => controller.updateNotificationSwitch());
    expect(notifications.getAttribute('aria-checked')).toBe('true');
  });

  it("gives the haptic impact before each link row's action; the contact row keeps the menu", async () => {
    const { calls, launcher } = await renderSettings();
    fireEvent.click(screen.getByRole('button', { name: 'יצירת קשר' }));
    // Sending the mail is asynchronous, so the launcher's record has to be awaited. `calls` then
    // holds no mode change, which shows that the contact row opened no page.
    await waitFor(() => expect(launcher.emails).toHaveLength(1));
    expect(calls).toEqual(['haptic']);
    expect(screen.getByTestId('settings-menu')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'תנאי שימוש' }));
    // The second haptic stands before the mode change in the shared list, which proves the order
    // and not just that both happened.
    expect(calls).toEqual(['haptic', 'haptic', `setMode ${SettingsMode.terms}`]);
  });

  it('opens the two short links from the banners, without a haptic impact', async () => {
    const { calls, launcher } = await renderSettings();
    fireEvent.click(screen.getByTestId('settings-logo-banner'));
    fireEvent.click(screen.getByTestId('settings-powered-banner'));
    // Both links are built from the configured station host, in the order of the clicks: the logo
    // banner's first.
    await waitFor(() => expect(launcher.openedUrls).toEqual([`${HOST}/l264`, `${HOST}/l265`]));
    expect(calls).toEqual([]);
    expect(screen.getByTestId('settings-logo-banner').textContent).toContain('מקבוצת\u00A0Halvani');
  });
});

describe('Settings information page', () => {
  it('shows the row label and no body until the page arrives, then its title and sanitised content', async () => {
    const { http, controller } = await renderSettings();
    // The reply is registered before the click because the page asks for its item as soon as it is
    // mounted. The 20 ms delay leaves time to check the state before the answer.
    http.reply('/Home/NewsItem/4526', {
      delayMs: 20,
      data: { item: { title: 'אודות Tunavo', content: '<p onclick="x()">שלום</p><script>window.__pwned=1</script>' } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'אודות' }));
    expect(screen.getByTestId('settings-info-title').textContent).toBe('אודות');
    // Without an item there is no HTML for this page, so the body element is not rendered at all.
    expect(screen.queryByTestId('settings-info-body')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('settings-info-title').textContent).toBe('אודות Tunavo'));
    // Awaited separately from the title, because the body also needs the sanitiser, which loads on
    // its own.
    const body = await screen.findByTestId('settings-info-body');
    // The event attribute and the whole script element are gone, while the paragraph and its text
    // stay.
    expect(body.innerHTML).toBe('<p>שלום</p>');
    expect(screen.queryByTestId('settings-back')).toBeNull();
    expect(controller.mode.value).toBe(SettingsMode.about);
  });

  it('opens the app-version page with the version paragraph, before and after its content', async () => {
    const { http } = await renderSettings();
    http.reply('/Home/NewsItem/4525', { delayMs: 30, data: { item: { title: 'גרסה', content: '<p>מעודכן</p>' } } });
    fireEvent.click(screen.getByRole('button', { name: 'עדכוני מערכת' }));
    expect(screen.getByTestId('settings-info-title').textContent).toBe('עדכוני מערכת');
    // This page's HTML starts with the version paragraph, so its body appears without waiting for
    // the reply. The same element is checked again below: the content is updated in place, with
    // the fetched text after the version.
    const body = await screen.findByTestId('settings-info-body');
    expect(body.innerHTML).toBe('<p>גרסת אפליקציה 3.1.0</p>');
    await waitFor(() => expect(body.innerHTML).toBe('<p>גרסת אפליקציה 3.1.0</p><p>מעודכן</p>'));
  });

  it('lays out landscape with one-line second line and a back button on pages', async () => {
    const { calls, view } = await renderSettings({ size: { width: 718, height: 307 } });
    expect(screen.getByTestId('settings').className).toContain('settings--landscape');
    // The same sentence as in portrait, with a plain space in place of the newline.
    expect(view.container.querySelector('#settings-notifications-subtitle')?.textContent).toBe(
      'עדכונים על ערוצי מוזיקה חדשים ועל מה שאסור\u00A0לכם\u00A0לפספס',
    );
    fireEvent.click(screen.getByRole('button', { name: 'מדניות פרטיות' }));
    expect(screen.getByTestId('settings-info-title').textContent).toBe('מדניות פרטיות');
    // The back button is rendered only in the landscape layout of a page; pressing it sets the
    // mode to root, which brings the menu back.
    fireEvent.click(screen.getByRole('button', { name: 'חזרה לתפריט' }));
    expect(screen.getByTestId('settings-menu')).toBeTruthy();
    // Opening and going back each give one haptic followed by one mode change, so the back button
    // behaves like a menu row.
    expect(calls).toEqual(['haptic', `setMode ${SettingsMode.privacy}`, 'haptic', `setMode ${SettingsMode.root}`]);
  });
});
