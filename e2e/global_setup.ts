/**
 * Builds the app for production once for the whole run. The build reaches its
 * backend at "/" and the desktop engine at "/__engine" on its own origin, so
 * that each test worker can serve it with peers of its own (see fixtures.ts).
 */
import { execFileSync } from 'node:child_process';
import { E2E_BUILD_DIR } from './paths';

export default function globalSetup(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', E2E_BUILD_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_BACKEND_URL: '/', VITE_ENGINE_URL: '/__engine', VITE_WEB_HOST: '/' },
  });
}
