import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Tests run against the protocol's sources, so they need no build of it.
    alias: { '@gearvine/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)) },
  },
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    environment: 'node',
    // PostgreSQL schema set-up and sharp can take a moment on a cold start.
    hookTimeout: 30_000,
    testTimeout: 30_000,
  },
});
