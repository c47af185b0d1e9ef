/**
 * One browser session per engine behind one small interface, so that a
 * single walk runs in both: Firefox ESR over WebDriver BiDi (puppeteer-core,
 * the system's Firefox, nothing downloaded) and WebKitGTK's MiniBrowser
 * through WebKitWebDriver (selenium-webdriver against a driver we started,
 * so Selenium Manager never runs). Each reaches the stand-in station through
 * the gate at `proxy` and every loopback address directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { Builder, By, Capabilities } from 'selenium-webdriver';

export type EngineName = 'firefox' | 'webkit';

export interface EngineSession {
  name: EngineName;
  /** The page's viewport. */
  viewport: { width: number; height: number };
  /** Runs `fn` in the page with `args` (plain data in and out); awaits a returned promise. */
  // biome-ignore lint/suspicious/noExplicitAny: the page function's own arguments
  run<R, A extends any[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>>;
  /** A real click (pointer input) on the first element matching `selector`. */
  click(selector: string): Promise<void>;
  goto(url: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface FirefoxOptions {
  executablePath: string;
  /** "127.0.0.1:port" of the station gate. */
  proxy: string;
  env: Record<string, string>;
  viewport: { width: number; height: number };
}

export async function openFirefox(options: FirefoxOptions): Promise<EngineSession> {
  const [proxyHost, proxyPort] = options.proxy.split(':');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tunavo-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: options.executablePath,
    headless: true,
    userDataDir: profile,
    env: { ...process.env, ...options.env },
    extraPrefsFirefox: {
      // Every http request through the gate (loopback stays direct: Firefox never proxies it by default).
      'network.proxy.type': 1,
      'network.proxy.http': proxyHost,
      'network.proxy.http_port': Number(proxyPort),
      'network.proxy.ssl': proxyHost,
      'network.proxy.ssl_port': Number(proxyPort),
      'network.proxy.no_proxies_on': '',
      'intl.accept_languages': 'he-IL,he',
      'browser.shell.checkDefaultBrowser': false,
    },
  });
  const [page] = await browser.pages();
  await page.setViewport({ ...options.viewport, deviceScaleFactor: 1 });
  return {
    name: 'firefox',
    viewport: options.viewport,
    run: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    click: async (selector) => {
      await page.click(selector);
    },
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    screenshot: async (file) => {
      await page.screenshot({ path: file as `${string}.png` });
    },
    close: async () => {
      await browser.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface WebKitOptions {
  /** The address of a running WebKitWebDriver. */
  driverUrl: string;
  miniBrowser: string;
  proxy: string;
  /** The window's size; MiniBrowser keeps its toolbar, so the viewport is smaller (read back). */
  window: { width: number; height: number };
}

export async function openWebKit(options: WebKitOptions): Promise<EngineSession> {
  const capabilities = new Capabilities();
  capabilities.set('browserName', 'MiniBrowser');
  capabilities.set('webkitgtk:browserOptions', {
    binary: options.miniBrowser,
    args: ['--automation', `--proxy=http://${options.proxy}`, '--ignore-host=127.0.0.1'],
  });
  capabilities.set('proxy', { proxyType: 'manual', httpProxy: options.proxy, noProxy: ['127.0.0.1'] });
  const driver = await new Builder().usingServer(options.driverUrl).withCapabilities(capabilities).build();
  await driver
    .manage()
    .window()
    .setRect({ x: 0, y: 0, ...options.window });
  const viewport = (await driver.executeScript('return { width: innerWidth, height: innerHeight };')) as {
    width: number;
    height: number;
  };
  return {
    name: 'webkit',
    viewport,
    run: (fn, ...args) => driver.executeScript(`return (${fn.toString()}).apply(null, arguments);`, ...args) as never,
    click: async (selector) => {
      await driver.findElement(By.css(selector)).click();
    },
    goto: async (url) => {
      await driver.get(url);
    },
    screenshot: async (file) => {
      writeFileSync(file, Buffer.from(await driver.takeScreenshot(), 'base64'));
    },
    close: async () => {
      await driver.quit().catch(() => {});
    },
  };
}
