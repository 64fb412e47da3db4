/** Where the end-to-end run keeps its build. */
import { resolve } from 'node:path';

export const E2E_BUILD_DIR = resolve('.tmp/e2e-dist');
