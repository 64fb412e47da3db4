/**
 * Drives headless Chromium for the benchmarks' presses and pages (the cold starts run in ./bare_browser): the same browser the tests use,
 * with the CPU throttled through the DevTools protocol, a counter of the
 * animation frames the page requests, the page probe of ./flows in every page,
 * and the browser's own task accounting (main-thread busy time) and heap size.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { ensureChromium } from '../scripts/chromium';
import { BROWSER_ARGS } from './bare_browser';
import { PAGE_PROBE } from './flows';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    args: BROWSER_ARGS,
  });
}

/** Counts requestAnimationFrame calls made by the page, from its first script on. */
const FRAME_COUNTER = `(() => {
  const original = window.requestAnimationFrame.bind(window);
  window.__rawRaf = original;
  window.__rafCalls = 0;
  window.requestAnimationFrame = (callback) => {
    window.__rafCalls++;
    return original(callback);
  };
})()`;

export async function newContext(browser: Browser): Promise<BrowserContext> {
  // The page's policy allows no script from a string, which is how the driver's waits and reads reach it.
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    bypassCSP: true,
  });
  await context.addInitScript(FRAME_COUNTER);
  await context.addInitScript(PAGE_PROBE);
  return context;
}

export interface Probe {
  page: Page;
  cdp: CDPSession;
}

export async function probe(page: Page, cpuRate: number): Promise<Probe> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Main-thread busy fraction and animation frames requested per second, over `seconds`. */
export async function busyOver(
  p: Probe,
  seconds: number,
): Promise<{ busyPercent: number; framesPerSecond: number }> {
  const rafCalls = async () => (await p.page.evaluate('window.__rafCalls')) as number;
  const before = await metrics(p.cdp);
  const rafBefore = await rafCalls();
  const started = Date.now();
  await p.page.waitForTimeout(seconds * 1000);
  const after = await metrics(p.cdp);
  const rafAfter = await rafCalls();
  const elapsed = (Date.now() - started) / 1000;
  return {
    busyPercent: ((after.TaskDuration - before.TaskDuration) / elapsed) * 100,
    framesPerSecond: (rafAfter - rafBefore) / elapsed,
  };
}

/** The JS heap in use after a full garbage collection, in MB. */
export async function heapMb(p: Probe): Promise<number> {
  await p.cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(p.cdp)).JSHeapUsedSize / (1024 * 1024);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
