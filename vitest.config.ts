/** Unit and component tests: co-located *.test.ts(x), jsdom for anything with a DOM. */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'provider/**/*.test.ts',
      'engine/**/*.test.ts',
      'scripts/**/*.test.ts',
      'golden/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
