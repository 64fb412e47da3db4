/**
 * What every cold-start measurement stands on: a built app served against a
 * stack of peers (its own origin, with the engine's secret for the browser that
 * holds the server's page ticket), and a browser profile signed in to it, which
 * the bare browser (./bare_browser) then loads signed in with nothing cached.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { ensureChromium } from '../scripts/chromium';
import type { Stack } from '../scripts/stack';
import { BROWSER_ARGS } from './bare_browser';
import { agreeAndLogIn } from './flows';

export const BENCH_ACCOUNT = { username: 'demo-dynamic', password: 'demo123' };

/** Serves the build in `root` with its backend and engine behind its own origin, which the engine answers. */
export async function serveApp(stack: Stack, root: string): Promise<AppServer> {
  const app = await startAppServer({
    root,
    providerOrigin: stack.backendUrl,
    sameOriginPeers: { engineOrigin: stack.engineUrl },
    engineSecret: stack.engineSecret,
  });
  stack.allowAppOrigin(app.url);
  return app;
}

/**
 * A new browser profile that has opened each app's printed address (its page ticket's cookie) and signed in
 * there; the caller removes the folder it answers.
 */
export async function signedInProfile(apps: AppServer[]): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorq-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: ensureChromium(),
    args: BROWSER_ARGS,
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    // The driver's waits are script from a string, which the page's policy refuses.
    bypassCSP: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  for (const app of apps)
    await agreeAndLogIn(page, app.openUrl, BENCH_ACCOUNT.username, BENCH_ACCOUNT.password);
  await context.close();
  return dir;
}
