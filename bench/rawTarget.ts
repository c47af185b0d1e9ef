/**
 * Pages driven over the bare browser protocol, in a browser context that the
 * test tool does not manage.
 *
 * The test tool turns on focus emulation for every page it drives, and in
 * Chromium that also holds the page visible: its pages can never be hidden.
 * A page in a context of our own is left alone, so a second tab in front of
 * it really hides it (`visibilityState` "hidden", no frames, background
 * priority), which is what the hidden-page CPU figure needs.
 */
import type { Browser, CDPSession } from 'playwright-core';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

interface EvaluateResult {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** CPU seconds so far of each process of the browser, by process id. */
export type ProcessCpu = Map<number, { type: string; cpuTime: number }>;

/**
 * CPU seconds between two readings, of the renderer processes (but those in
 * `notOurs`) and of all processes. Counted per process, so that one that ended
 * in between (a closed tab's) takes nothing away; one that started counts from
 * zero.
 */
export function cpuBetween(
  before: ProcessCpu,
  after: ProcessCpu,
  notOurs: ReadonlySet<number> = new Set(),
): { renderer: number; total: number } {
  let renderer = 0;
  let total = 0;
  for (const [id, now] of after) {
    const delta = Math.max(0, now.cpuTime - (before.get(id)?.cpuTime ?? 0));
    total += delta;
    if (now.type === 'renderer' && !notOurs.has(id)) renderer += delta;
  }
  return { renderer, total };
}

/**
 * The process ids that a short trace names as the browser's own UI renderers
 * ("WebUI …"): the system information tells only "renderer" for them.
 */
async function browserUiProcesses(browser: Browser): Promise<Set<number>> {
  const ids = new Set<number>();
  try {
    await browser.startTracing(undefined, { categories: ['toplevel', 'devtools.timeline'] });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents?: Array<{ name: string; pid: number; args?: { name?: string } }>;
    };
    for (const event of trace.traceEvents ?? []) {
      if (event.name === 'process_name' && /webui/i.test(event.args?.name ?? '')) ids.add(event.pid);
    }
  } catch {
    // no trace: every renderer counts
  }
  return ids;
}

export class RawBrowser {
  readonly #waiting = new Map<string, Map<number, (reply: Reply) => void>>();
  #nextId = 0;

  /** The renderers of the browser's own UI (its omnibox, media controls…), not of any page. */
  otherRenderers: ReadonlySet<number> = new Set();

  private constructor(
    private readonly browser: Browser,
    readonly session: CDPSession,
    readonly contextId: string,
  ) {
    session.on('Target.receivedMessageFromTarget', (event) => {
      const reply = JSON.parse(event.message) as Reply;
      if (reply.id === undefined) return;
      const waiting = this.#waiting.get(event.sessionId);
      const resolve = waiting?.get(reply.id);
      if (!resolve) return;
      waiting?.delete(reply.id);
      resolve(reply);
    });
  }

  static async open(browser: Browser): Promise<RawBrowser> {
    const session = await browser.newBrowserCDPSession();
    const { browserContextId } = await session.send('Target.createBrowserContext', {});
    return new RawBrowser(browser, session, browserContextId);
  }

  /** Finds the browser's UI renderers as they are now (they appear with the first windows). */
  async noteBrowserUi(): Promise<void> {
    this.otherRenderers = await browserUiProcesses(this.browser);
  }

  /** A new page; `newWindow: false` opens it as a tab in front of the last window. */
  async newPage(url = 'about:blank', newWindow = true): Promise<RawPage> {
    const { targetId } = await this.session.send('Target.createTarget', {
      url,
      browserContextId: this.contextId,
      newWindow,
    });
    const { sessionId } = await this.session.send('Target.attachToTarget', { targetId, flatten: false });
    this.#waiting.set(sessionId, new Map());
    return new RawPage(this, targetId, sessionId);
  }

  /** @internal */
  sendTo<T>(sessionId: string, method: string, params: object, timeoutMs = 30_000): Promise<T> {
    const id = ++this.#nextId;
    const waiting = this.#waiting.get(sessionId);
    if (!waiting) return Promise.reject(new Error(`${method}: the page is closed`));
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`${method}: no reply in ${timeoutMs} ms`));
      }, timeoutMs);
      waiting.set(id, (reply) => {
        clearTimeout(timer);
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result as T);
      });
      this.session
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch((error: unknown) => {
          clearTimeout(timer);
          waiting.delete(id);
          reject(error);
        });
    });
  }

  /** @internal */
  forget(sessionId: string): void {
    this.#waiting.delete(sessionId);
  }

  /** CPU seconds so far of every process, or undefined where the browser cannot tell. */
  async processCpu(): Promise<ProcessCpu | undefined> {
    try {
      const { processInfo } = await this.session.send('SystemInfo.getProcessInfo');
      return new Map(processInfo.map((process) => [process.id, { type: process.type, cpuTime: process.cpuTime }]));
    } catch {
      return undefined;
    }
  }

  async close(): Promise<void> {
    await this.session.send('Target.disposeBrowserContext', { browserContextId: this.contextId }).catch(() => {});
    await this.session.detach().catch(() => {});
  }
}

export class RawPage {
  constructor(
    private readonly owner: RawBrowser,
    readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  send<T = unknown>(method: string, params: object = {}, timeoutMs?: number): Promise<T> {
    return this.owner.sendTo<T>(this.sessionId, method, params, timeoutMs);
  }

  /** Evaluates a JavaScript expression (promises awaited) and returns its JSON value. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send<EvaluateResult>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (reply.exceptionDetails) {
      const detail = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text;
      throw new Error(`in the page: ${detail.split('\n')[0]}`);
    }
    return reply.result.value as T;
  }

  /** Polls `expression` until it is truthy. */
  async waitFor(expression: string, timeoutMs: number, what: string): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.evaluate<unknown>(expression).catch(() => false);
      if (value) return;
      if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** The page's cumulative main-thread metrics (seconds for durations). */
  async metrics(): Promise<Record<string, number>> {
    const { metrics } = await this.send<{ metrics: Array<{ name: string; value: number }> }>('Performance.getMetrics');
    return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
  }

  async close(): Promise<void> {
    await this.owner.session.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    this.owner.forget(this.sessionId);
  }
}
