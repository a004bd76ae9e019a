/**
 * Page measures in Debian's Chromium (playwright-core, Chrome DevTools
 * Protocol): first contentful paint of a fresh load, the share of time the
 * main thread is busy while a screen sits idle, and the bytes of a first
 * visit. Every load has a time limit.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";

export const VIEWPORT = { width: 412, height: 900 };
const LOAD_TIMEOUT_MS = 30_000;

async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has an empty cache, cookies and storage: a first visit.
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.setDefaultTimeout(LOAD_TIMEOUT_MS);
  return { context, page };
}

/** First contentful paint, in ms from navigation start, of a fresh load at the given CPU slow-down. */
export async function firstContentfulPaint(
  browser: Browser,
  url: string,
  cpuRate: number,
): Promise<number> {
  const { context, page } = await freshPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    await page.goto(url, { waitUntil: "load", timeout: LOAD_TIMEOUT_MS });
    const fcp = await page.evaluate(
      (limit) =>
        new Promise<number>((resolve) => {
          const timer = setTimeout(() => resolve(Number.NaN), limit);
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (entry) {
              clearTimeout(timer);
              resolve(entry.startTime);
            }
          }).observe({ type: "paint", buffered: true });
        }),
      LOAD_TIMEOUT_MS,
    );
    if (!Number.isFinite(fcp)) throw new Error(`Sem first-contentful-paint em ${url}`);
    return fcp;
  } finally {
    await context.close();
  }
}

/**
 * Whether the page holds a button (or link) with `text` whose element React
 * handles: a tap on it does something. A page drawn into its HTML shows the
 * button before its scripts have taken it over.
 */
function liveButton(text: string): boolean {
  return Array.from(document.querySelectorAll('[role="button"],[role="link"]')).some(
    (el) =>
      (el.textContent ?? "").includes(text) &&
      Object.keys(el).some((key) => key.startsWith("__reactProps$")),
  );
}

/** Waits until a button with `text` answers a tap (see liveButton). */
export async function waitForLiveButton(page: Page, text: string): Promise<void> {
  await page.waitForFunction(liveButton, text, { timeout: LOAD_TIMEOUT_MS });
}

/**
 * Time, in ms from navigation start, until a fresh load of `url` at the
 * given CPU slow-down holds a button with `text` that answers a tap.
 */
export async function timeToLiveButton(
  browser: Browser,
  url: string,
  cpuRate: number,
  text: string,
): Promise<number> {
  const { context, page } = await freshPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    // Checked on every frame from the start of the page, so the time is the page's own.
    // (A text, not a function: the page gets the code exactly as written.)
    await page.addInitScript(
      `(() => {
        const live = ${liveButton.toString()};
        const text = ${JSON.stringify(text)};
        function frame() {
          if (live(text)) window.__liveAt = performance.now();
          else requestAnimationFrame(frame);
        }
        requestAnimationFrame(frame);
      })();`,
    );
    await page.goto(url, { waitUntil: "load", timeout: LOAD_TIMEOUT_MS });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __liveAt?: number }).__liveAt,
      undefined,
      { timeout: LOAD_TIMEOUT_MS },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get("TaskDuration"), at: get("Timestamp") };
}

/**
 * Share of wall time the page's main thread spends running tasks while the
 * screen sits untouched: loads `url`, waits until `ready` shows and `settleMs`
 * more, then compares the main thread's task time over `windowMs`.
 */
export async function idleBusyShare(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<unknown>,
  settleMs: number,
  windowMs: number,
): Promise<number> {
  const { context, page } = await freshPage(browser);
  try {
    await page.goto(url, { waitUntil: "load", timeout: LOAD_TIMEOUT_MS });
    await ready(page);
    await page.waitForTimeout(settleMs);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    const start = await taskSeconds(cdp);
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const end = await taskSeconds(cdp);
    return (end.task - start.task) / (end.at - start.at);
  } finally {
    await context.close();
  }
}

/**
 * The script files (paths under /_expo/static/js/) a fresh load of `url` has
 * received by the time `ready` shows: what the screen needed before it could
 * be drawn.
 */
export async function scriptsBeforeReady(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<unknown>,
): Promise<string[]> {
  const { context, page } = await freshPage(browser);
  try {
    const scripts = new Set<string>();
    let done = false;
    page.on("response", (res) => {
      const { pathname } = new URL(res.url());
      if (!done && pathname.startsWith("/_expo/static/js/") && pathname.endsWith(".js"))
        scripts.add(pathname);
    });
    await page.goto(url, { waitUntil: "commit", timeout: LOAD_TIMEOUT_MS });
    await ready(page);
    done = true;
    return [...scripts];
  } finally {
    await context.close();
  }
}

export interface FirstVisit {
  /** Every response's bytes as they came over the connection, headers included. */
  bytes: number;
  /** Cache-Control of each file under /_expo/static/. */
  staticCacheControl: string[];
}

/** Loads `url` in a fresh context and adds up what came over the wire until the network is quiet. */
export async function firstVisit(browser: Browser, url: string): Promise<FirstVisit> {
  const { context, page } = await freshPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    let bytes = 0;
    const staticCacheControl: string[] = [];
    cdp.on("Network.loadingFinished", (e) => {
      bytes += e.encodedDataLength;
    });
    cdp.on("Network.responseReceived", (e) => {
      if (new URL(e.response.url).pathname.startsWith("/_expo/static/")) {
        const headers = Object.fromEntries(
          Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
        );
        staticCacheControl.push(headers["cache-control"] ?? "(nenhum)");
      }
    });
    await page.goto(url, { waitUntil: "networkidle", timeout: LOAD_TIMEOUT_MS });
    // Fonts and pictures asked for after the first render.
    await page.waitForTimeout(1000);
    await page.waitForLoadState("networkidle", { timeout: LOAD_TIMEOUT_MS });
    return { bytes, staticCacheControl };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
