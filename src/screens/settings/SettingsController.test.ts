// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppConfig, AppConfigKey, config as buildConfig } from '../../config';
import { captureLog } from '../../core/log';
import { Registry } from '../../core/registry';
import { LocalDataSource } from '../../data/LocalDataSource';
import { HttpClientKey, HttpError } from '../../platform/HttpClient';
import { KeyValueStoreKey } from '../../platform/KeyValueStore';
import { LauncherKey } from '../../platform/Launcher';
import { NotificationPermissionsKey } from '../../platform/Notifications';
import { FakeHttpClient, type ScriptedReply } from '../../platform/testing/FakeHttpClient';
import { FakeKeyValueStore } from '../../platform/testing/FakeKeyValueStore';
import { FakeLauncher } from '../../platform/testing/FakeLauncher';
import { FakeNotificationPermissions } from '../../platform/testing/FakeNotificationPermissions';
import { SettingsController, SettingsMode } from './SettingsController';

/**
 * Both the controller's configured station address and the base of the URLs the tests expect, so a
 * request or link to another host shows up as a mismatch.
 */
const HOST = 'http://station.test';
const ABOUT_URL = `${HOST}/Home/NewsItem/4526`;

/**
 * Title and content are typed unknown so that a test can send a wrong type, such as the number
 * 4526 as a title. The image key stands beside them in every reply made here, to show that the
 * loaded item doesn't carry it along.
 */
function page(title: unknown, content: unknown, extra: Record<string, unknown> = {}): ScriptedReply {
  return { data: { item: { title, content, image: 'x.jpg', ...extra }, status: 'ok' } };
}

interface Setup {
  registry: Registry;
  controller: SettingsController;
  http: FakeHttpClient;
  store: FakeKeyValueStore;
  launcher: FakeLauncher;
  permissions: FakeNotificationPermissions;
}

/**
 * Builds a fresh registry and controller on each call, so two calls share no state except a store
 * or permissions object passed in. That is how a restart is played: a second setup gets the first
 * one's restarted store.
 */
async function setup(
  options: { store?: FakeKeyValueStore; permissions?: FakeNotificationPermissions; config?: Partial<AppConfig> } = {},
): Promise<Setup> {
  const registry = new Registry();
  const http = new FakeHttpClient();
  const store = options.store ?? (await FakeKeyValueStore.opened());
  const launcher = new FakeLauncher();
  const permissions = options.permissions ?? new FakeNotificationPermissions();
  // The spread order matters: the test's fixed values replace the real build configuration, and
  // options.config comes last so that a single test can override either.
  registry.put(AppConfigKey, {
    ...buildConfig,
    StationHost: HOST,
    ContactEmail: 'office@station.test',
    version: '2.4.1',
    ...options.config,
  });
  registry.put(HttpClientKey, http);
  registry.put(KeyValueStoreKey, store);
  registry.put(LauncherKey, launcher);
  registry.put(NotificationPermissionsKey, permissions);
  registry.lazyPut(LocalDataSource, () => new LocalDataSource(registry));
  registry.lazyPut(SettingsController, () => new SettingsController(registry));
  // Looked up after every fake is registered, because the controller and its data source get their
  // dependencies through the registry.
  const controller = registry.find(SettingsController);
  return { registry, controller, http, store, launcher, permissions };
}

/** Lets the fake client's zero-delay replies and the fetch's continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Captured anew for each test, so exact comparisons of log.lines see no line from an earlier one;
 * restored afterwards even when the test fails.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe('SettingsController pages', () => {
  it('starts on the menu with nothing loaded, and setMode(root) sends nothing', async () => {
    const { controller, http } = await setup();
    expect(controller.mode.value).toBe(SettingsMode.root);
    controller.setMode(SettingsMode.root);
    await settle();
    expect(http.requests).toEqual([]);
    // The loop includes root, which has no page of its own and so answers undefined like a page
    // that hasn't loaded.
    for (const mode of Object.values(SettingsMode)) expect(controller.infoItemForMode(mode)).toBeUndefined();
  });

  // The third column names the controller's signal for that page; "as const" keeps it a literal
  // type, so controller[field] below is type-checked.
  it.each([
    [SettingsMode.about, '/Home/NewsItem/4526', 'aboutItem'],
    [SettingsMode.appVersion, '/Home/NewsItem/4525', 'appVersionItem'],
    [SettingsMode.terms, '/Home/NewsItem/4523', 'termsItem'],
    [SettingsMode.privacy, '/Home/NewsItem/4524', 'privacyItem'],
  ] as const)('opening %s fetches %s once, with its time-outs and a cancel, into %s', async (mode, path, field) => {
    const { controller, http } = await setup({ config: { StationHost: `${HOST}/` } });
    http.reply(path, page(`title of ${mode}`, '<p>body</p>'));
    controller.setMode(mode);
    // Checked before settling: the mode changes at once and doesn't wait for the page's reply.
    expect(controller.mode.value).toBe(mode);
    await settle();
    expect(http.urls).toEqual([HOST + path]);
    // The body limit works out as 6 × 1,048,876 + 65,536 = 6,358,792 bytes. The signal is matched
    // by type alone, as its instance is created outside the test.
    expect(http.requests[0].options).toEqual({
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
      deadlineMs: 30_000,
      maxBodyBytes: 6 * (1024 * 1024 + 300) + 64 * 1024,
      signal: expect.any(AbortSignal),
    });
    // Title and content are the whole item: the reply's image key would make this comparison fail
    // if it were kept.
    expect(controller[field].value).toEqual({ title: `title of ${mode}`, content: '<p>body</p>' });
    // toBe asks for the same object, so infoItemForMode must hand out the signal's value and not a
    // copy.
    expect(controller.infoItemForMode(mode)).toBe(controller[field].value);

    // Leaving and reopening a loaded page must not send a second request; the count below stays at
    // one.
    controller.setMode(SettingsMode.root);
    controller.setMode(mode);
    await settle();
    expect(http.urls).toHaveLength(1);
  });

  it('fetches a failed page again on the next opening, and keeps the first success', async () => {
    const { controller, http } = await setup();
    // Two replies queued for one URL are used up in order: the first opening gets the network
    // error, the second gets the page.
    http.reply(ABOUT_URL, { error: new HttpError('network', 'GET failed: connection refused') }, page('אודות', 'x'));
    controller.setMode(SettingsMode.about);
    await settle();
    expect(controller.aboutItem.value).toBeUndefined();
    expect(log.lines).toEqual(['#### _fetchData error = HttpError: GET failed: connection refused']);

    controller.setMode(SettingsMode.root);
    controller.setMode(SettingsMode.about);
    await settle();
    expect(http.urls).toEqual([ABOUT_URL, ABOUT_URL]);
    expect(controller.aboutItem.value?.title).toBe('אודות');
  });

  it('cancels a page that is left before it answers: for the menu, another page, or the settings closed', async () => {
    const { controller, http } = await setup();
    // This request never answers, so nothing but its cancellation can end it. The terms reply
    // comes after 20 ms, within the 40 ms waited further down.
    http.reply('/Home/NewsItem/4526', { never: true });
    http.reply('/Home/NewsItem/4523', { ...page('terms', 't'), delayMs: 20 });
    const signals = () => http.requests.map((request) => request.options.signal?.aborted);

    controller.setMode(SettingsMode.about);
    controller.setMode(SettingsMode.root);
    controller.setMode(SettingsMode.about);
    controller.setMode(SettingsMode.terms);
    // In order of sending: the first about request was cancelled by the return to the menu, the
    // second by opening terms, and the terms request is still under way.
    expect(signals()).toEqual([true, true, false]);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(controller.aboutItem.value).toBeUndefined();
    expect(controller.termsItem.value?.title).toBe('terms');
    // Filtered because the log also holds the line for the terms page that did load; each of the
    // two cancelled requests leaves one line.
    expect(log.lines.filter((line) => /cancelled$/.test(line))).toHaveLength(2);

    // The settings closed on a page and opened again: the view leaves and shows it.
    controller.setMode(SettingsMode.about);
    controller.leavePage(SettingsMode.terms); // not the page under way: nothing happens
    expect(signals().at(-1)).toBe(false);
    controller.leavePage(SettingsMode.about);
    expect(signals().at(-1)).toBe(true);
    controller.showPage(SettingsMode.about);
    controller.showPage(SettingsMode.about); // under way already
    controller.showPage(SettingsMode.terms); // loaded, and not the page shown
    // The five are about, about, terms, about and about: setMode sent the fourth and the first
    // showPage the fifth. The two later showPage calls added none, and the one for terms didn't
    // cancel the about request either.
    expect(http.urls).toHaveLength(5);
    expect(signals().at(-1)).toBe(false);
  });

  // Each reply fails in a different place: the item's fields, the item itself, the body's shape,
  // the content type or the status. The last two carry a well-formed item, which must still not be
  // accepted.
  it.each<[string, ScriptedReply]>([
    ['"item" without "content"', { data: { item: { title: 'אודות' } } }],
    ['a number as "title"', page(4526, '<p>x</p>')],
    ['no "item"', { data: { title: 'אודות', content: 'x' } }],
    ['"item" that is a list', { data: { item: [] } }],
    ['a body that is a list', { data: [{ item: {} }] }],
    ['a body not declared as JSON', { data: '{"item":{"title":"a","content":"b"}}', contentType: 'text/html' }],
    ['status 500', { status: 500, data: { item: { title: 'a', content: 'b' } } }],
  ])('a reply with %s logs the error and leaves the page unloaded', async (_name, reply) => {
    const { controller, http } = await setup();
    http.reply(ABOUT_URL, reply);
    controller.setMode(SettingsMode.about);
    await settle();
    expect(controller.aboutItem.value).toBeUndefined();
    // Exactly one line means that a bad reply is reported once and never also logged as a loaded
    // item.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^#### _fetchData error = \S/);
  });

  it('logs the title and the first 50 characters of the content, or all of a shorter one', async () => {
    const { controller, http } = await setup();
    // The content is 3 + 60 + 4 = 67 characters long. Cut to 50, it keeps the 3 of the opening tag
    // and 47 letters, which is what the expected log line repeats.
    const long = `<p>${'א'.repeat(60)}</p>`;
    http.reply('/Home/NewsItem/4525', page('גרסה', '<p>קצר</p>'));
    http.reply('/Home/NewsItem/4523', page('תנאים', long));
    controller.setMode(SettingsMode.appVersion);
    // The first page must finish before the next is opened, since opening another page cancels a
    // request still under way.
    await settle();
    controller.setMode(SettingsMode.terms);
    await settle();
    expect(log.lines).toEqual([
      '#### item.title = גרסה, item.content = <p>קצר</p>',
      `#### item.title = תנאים, item.content = <p>${'א'.repeat(47)}`,
    ]);
    // The cut applies to the log line alone; the item keeps its full content.
    expect(controller.termsItem.value?.content).toBe(long);
  });
});

describe('SettingsController switches', () => {
  it('stores each flip of the resume switch at once, and a restart reads it back', async () => {
    const first = await setup();
    expect(first.controller.isLastChannelOn.value).toBe(false);
    first.controller.toggleIsLastChannelOn();
    expect(first.controller.isLastChannelOn.value).toBe(true);
    expect(first.store.read('isLastChannelOn')).toBe(true);

    const second = await setup({ store: await first.store.restart() });
    expect(second.controller.isLastChannelOn.value).toBe(true);
    second.controller.toggleIsLastChannelOn();
    const third = await setup({ store: await second.store.restart() });
    expect(third.controller.isLastChannelOn.value).toBe(false);
    // False is also the switch's starting value, so the check above would pass with nothing
    // stored. The backing entry proves that the flip back was written, as the text 'false'.
    expect(third.store.backing.get('isLastChannelOn')).toBe('false');
  });

  it('reads the notification permission at start without prompting', async () => {
    // Granted alone turns the switch on; a permission not yet decided and a browser without
    // notifications both show as off, like a denial.
    for (const [permission, on] of [
      ['granted', true],
      ['denied', false],
      ['default', false],
      ['unsupported', false],
    ] as const) {
      const permissions = new FakeNotificationPermissions();
      // Set before setup, because the controller reads the permission as it starts.
      permissions.permission = permission;
      const { controller } = await setup({ permissions });
      await settle();
      expect(controller.isNotificationsOn.value).toBe(on);
      expect(permissions.requests).toBe(0);
    }
  });

  it('asks the browser on the tap while it may, leaves the switch, and shows the answer on the next update', async () => {
    const { controller, permissions } = await setup();
    permissions.promptAnswer = 'granted';
    await controller.toggleIsNotificationsOn();
    expect(permissions.prompts).toBe(1);
    // The prompt was answered with granted, yet the switch stays off: the tap asks, and
    // updateNotificationSwitch is what reads the result into the signal.
    expect(controller.isNotificationsOn.value).toBe(false);
    await controller.updateNotificationSwitch();
    expect(controller.isNotificationsOn.value).toBe(true);

    // Granted: the web has no settings page to send the user to; the tap changes nothing.
    await controller.toggleIsNotificationsOn();
    expect(permissions.requests).toBe(1);
    expect(controller.isNotificationsOn.value).toBe(true);

    // Revoked in the browser's own settings: seen on the return to the app.
    permissions.permission = 'denied';
    // The controller doesn't follow the permission by itself; it keeps the last value read until
    // the next update.
    expect(controller.isNotificationsOn.value).toBe(true);
    await controller.updateNotificationSwitch();
    expect(controller.isNotificationsOn.value).toBe(false);
    await controller.toggleIsNotificationsOn();
    // Still the one request from the first tap: once the permission is granted or denied, a tap no
    // longer asks.
    expect(permissions.requests).toBe(1);
  });

  it('keeps the switch when the permission cannot be read', async () => {
    const permissions = new FakeNotificationPermissions();
    permissions.permission = 'granted';
    const { controller } = await setup({ permissions });
    // The read made at start has to finish first, so that the switch is on and the failure set
    // next hits the explicit update.
    await settle();
    permissions.failWith = new Error('no permission service');
    // The error reaches the caller, and the switch keeps the last value that could be read instead
    // of falling back to off.
    await expect(controller.updateNotificationSwitch()).rejects.toThrow('no permission service');
    expect(controller.isNotificationsOn.value).toBe(true);
  });

  it('takes the version from the build', async () => {
    const { controller } = await setup();
    await settle();
    expect(controller.version.value).toBe('2.4.1');
  });
});

describe('SettingsController links and mail', () => {
  it("opens the banners' short links on the station", async () => {
    const { controller, launcher } = await setup();
    controller.onLogoBannerAction();
    controller.onPoweredByBannerAction();
    // The banner actions return before their links are opened, so the launcher's list is read
    // after a pause.
    await settle();
    expect(launcher.openedUrls).toEqual([`${HOST}/l264`, `${HOST}/l265`]);
  });

  // All four parse as URLs, so it is their scheme that gets them refused. The error is the same as
  // for a failed launch, but the launcher is never called.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['mailto:someone@example.com'],
  ])('refuses %s like a link that cannot be opened', async (url) => {
    const { controller, launcher } = await setup();
    await expect(controller.openUrl(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(launcher.openedUrls).toEqual([]);
  });

  it('fails with "Could not launch" when the browser does not open the link, and ignores text that is no URL', async () => {
    const { controller, launcher } = await setup();
    // The fake still records the URL it was asked to open but reports failure. So the list below
    // holds the station link, while the text that is no URL resolves quietly and never gets there.
    launcher.openAnswer = false;
    await expect(controller.openUrl(`${HOST}/l264`)).rejects.toThrow(`Could not launch ${HOST}/l264`);
    await expect(controller.openUrl('not a url')).resolves.toBeUndefined();
    expect(launcher.openedUrls).toEqual([`${HOST}/l264`]);
  });

  it('leaves an unawaited banner failure to the runtime, without touching the state', async () => {
    const { controller, launcher } = await setup();
    launcher.openAnswer = false;
    // The banner action doesn't hand back the promise of openUrl. The spy still runs the real
    // method and keeps that promise, so the test can await the rejection; left unhandled, it would
    // make the test run fail.
    const openUrl = vi.spyOn(controller, 'openUrl');
    controller.onLogoBannerAction();
    const failure = openUrl.mock.results[0].value as Promise<void>;
    await expect(failure).rejects.toThrow(`Could not launch ${HOST}/l264`);
    expect(controller.mode.value).toBe(SettingsMode.root);
  });

  it('hands the mail program an empty plain-text message to the contact address', async () => {
    const { controller, launcher } = await setup();
    await controller.sendEmail();
    // The one address comes from ContactEmail in the configuration. Writing a mail opens no page,
    // so the mode stays on the menu.
    expect(launcher.emails).toEqual([
      { recipients: ['office@station.test'], cc: [], bcc: [], subject: '', body: '', isHTML: false },
    ]);
    expect(controller.mode.value).toBe(SettingsMode.root);
  });
});
