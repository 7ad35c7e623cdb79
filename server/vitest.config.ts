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
    // The S3 client warns on Node 20 that its releases after January 2027 will need Node 22. The
    // version installed here runs on 20, which the project supports: the warning says nothing
    // about this code, and the suite's output is no place for it (child servers inherit this too).
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    // PostgreSQL schema set-up and sharp can take a moment on a cold start.
    hookTimeout: 30_000,
    testTimeout: 30_000,
  },
});
