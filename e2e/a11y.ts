/**
 * The accessibility watch of the end-to-end suite: every screen state a test
 * reaches is checked with axe-core once it has settled. A screen state is what
 * the user can reach at that moment: the top page or dialog, the toast, and the
 * roles, names and states of the controls on it; it counts as settled when it
 * has not changed for a moment and no transition is running. In the app's own
 * colours a serious or critical violation fails the test, except the contrast
 * of those colours; when the system asks for more contrast, any violation does.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';

/**
 * How long a state must stay the same before it is scanned. Passing faces (a
 * stopping button, a toast's slide) are not states a user acts on, and a scan
 * in their middle would only slow the page the test is timing.
 */
export const SETTLE_MS = 700;
const POLL_MS = 100;
const BINDING = '__vqA11ySettled';

/** One axe finding that fails the test. */
export interface A11yFinding {
  state: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs in the page: reports each screen state once it has settled; the state is a short text. */
function pollScreenStates(options: { binding: string; settleMs: number; pollMs: number }): void {
  // Only the app's own document: embedded pages are the provider's.
  if (window.top !== window) return;
  const win = window as unknown as Record<string, unknown>;
  if (win.__vqA11yPolling) return;
  win.__vqA11yPolling = true;
  const CONTROLS =
    'button,a[href],input,textarea,select,[role=tab],[role=radio],[role=checkbox],[role=switch],[role=progressbar],[role=dialog],[role=status],[role=alert]';
  const ATTRIBUTES = ['role', 'aria-label', 'aria-checked', 'aria-selected', 'aria-expanded', 'disabled'];

  const live = (el: Element) => !el.closest('[inert],[aria-hidden="true"]');
  const stateKey = (): string => {
    const layers = [...document.querySelectorAll('[data-route],[data-dialog]')].filter(live);
    const top = layers.map(
      (el) => el.getAttribute('data-route') ?? `dialog:${el.getAttribute('data-dialog')}`,
    );
    const toast = [...document.querySelectorAll('[data-toast-type]')].map((el) => el.textContent ?? '');
    const controls = [...document.querySelectorAll(CONTROLS)]
      .filter((el) => live(el) && (el as HTMLElement).offsetParent !== null)
      .map((el) => `${el.tagName}|${ATTRIBUTES.map((a) => el.getAttribute(a) ?? '').join('|')}`);
    const contrast = matchMedia('(prefers-contrast: more)').matches ? 'more' : 'default';
    return `${contrast} ${top.join(' > ')} toast[${toast.join('|')}] | ${controls.join(',')}`;
  };
  const transitionRunning = () =>
    document.getAnimations().some((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
    });

  let seen = '';
  let since = 0;
  let reported = '';
  win.__vqA11yStateKey = stateKey;
  win.__vqA11yRearm = () => (reported = '');
  setInterval(() => {
    if (!document.querySelector('#root')?.childElementCount) return;
    const key = stateKey();
    const now = performance.now();
    if (key !== seen) {
      seen = key;
      since = now;
      return;
    }
    if (key === reported || now - since < options.settleMs || transitionRunning()) return;
    reported = key;
    const report = win[options.binding] as ((key: string) => Promise<void>) | undefined;
    void report?.(key);
  }, options.pollMs);
}

/** Whether a finding fails the test, given the contrast the page was shown with. */
export function failsTest(violation: { id: string; impact?: string | null }, moreContrast: boolean): boolean {
  if (moreContrast) return true;
  if (violation.id === 'color-contrast') return false;
  return violation.impact === 'serious' || violation.impact === 'critical';
}

/** Runs axe on the page as it is now and answers the findings that fail a test. */
export async function scanPage(page: Page, state: string): Promise<A11yFinding[]> {
  const moreContrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  // The embedded web page shows the provider's own pages, which are not the app's to mend, so axe stays
  // out of frames. It runs inside the page itself: the default mode finishes in a new blank page,
  // which would send the app's page to the background (timers slowed, frames paused) mid-test.
  const results = await new AxeBuilder({ page })
    .options({ resultTypes: ['violations'], iframes: false })
    .setLegacyMode(true)
    .analyze();
  return results.violations
    .filter((violation) => failsTest(violation, moreContrast))
    .map((violation) => ({
      state,
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

export function describeFindings(findings: A11yFinding[]): string {
  return findings
    .map((f) => `[${f.impact}] ${f.rule}: ${f.help}\n  in ${f.state}\n  at ${f.targets.join('\n     ')}`)
    .join('\n');
}

/**
 * Watches every page of a context: each settled screen state not scanned
 * before (in this worker) is scanned; a scan counts only when the state was
 * the same before and after it. `finish` scans what is on screen last and
 * answers every finding.
 */
export class A11yWatch {
  private readonly findings: A11yFinding[] = [];
  private readonly running = new Set<Promise<void>>();
  private readonly pages = new Set<Page>();

  constructor(private readonly scanned: Set<string>) {}

  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING, ({ page }, key: string) => {
      if (page) this.schedule(page, key);
    });
    await context.addInitScript(pollScreenStates, { binding: BINDING, settleMs: SETTLE_MS, pollMs: POLL_MS });
    for (const page of context.pages()) this.pages.add(page);
    context.on('page', (page) => this.pages.add(page));
  }

  private schedule(page: Page, key: string): void {
    if (this.scanned.has(key)) return;
    const run = this.scan(page, key).finally(() => this.running.delete(run));
    this.running.add(run);
  }

  private async scan(page: Page, key: string): Promise<void> {
    try {
      const findings = await scanPage(page, key.split(' | ')[0]);
      const after = await page.evaluate(() =>
        (window as unknown as { __vqA11yStateKey(): string }).__vqA11yStateKey(),
      );
      if (after !== key) {
        // The screen moved on while axe ran: look again once it settles.
        await page.evaluate(() => (window as unknown as { __vqA11yRearm(): void }).__vqA11yRearm());
        return;
      }
      this.scanned.add(key);
      this.findings.push(...findings);
    } catch {
      // The page navigated or closed during the scan; its next state is scanned in turn.
    }
  }

  /** Waits until the screen state now showing has been scanned (for tests that tour the screens). */
  async waitScanned(page: Page): Promise<void> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const key = await page.evaluate(() =>
        (window as unknown as { __vqA11yStateKey(): string }).__vqA11yStateKey(),
      );
      if (this.scanned.has(key)) return;
      if (Date.now() > deadline) throw new Error(`the screen did not settle for a scan: ${key}`);
      await page.waitForTimeout(POLL_MS);
    }
  }

  async finish(): Promise<A11yFinding[]> {
    // The state a test ends on is reported once it settles; give it that moment.
    for (const page of this.pages) {
      if (page.isClosed()) continue;
      const key = await page
        .evaluate(() => (window as unknown as { __vqA11yStateKey?(): string }).__vqA11yStateKey?.())
        .catch(() => undefined);
      if (key && !this.scanned.has(key)) await page.waitForTimeout(SETTLE_MS + 3 * POLL_MS).catch(() => {});
    }
    while (this.running.size > 0) await Promise.all([...this.running]);
    return this.findings;
  }
}
