// End-to-end journeys: the built app against the real server on a throwaway SQLite database,
// driven in Debian's Chromium (found on PATH, or at CHROMIUM_PATH).
import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { e2ePort } from '../scripts/test-ports.mjs';
import { chromiumPath } from './support/chromium';

// E2E_PORT, else the first of TEST_PORTS, else 18080 (scripts/test-ports.mjs).
const port = e2ePort();
// Set once in the main process; workers inherit it, so every part of the run sees one data folder.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'gearvine-e2e-'));
const dataDir = process.env.E2E_DATA_DIR;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    hasTouch: true,
    // The app's service worker is the installable journeys' subject (their contexts allow it); in
    // the others it would take over the page at a moment of its own choosing, and the requests it
    // passes on would no longer be the page's to watch.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' }, testIgnore: '**/shared-network.e2e.ts' },
    // Fills the log-in limit of the address every journey comes from: after all the others.
    { name: 'shared-network', use: { browserName: 'chromium' }, testMatch: '**/shared-network.e2e.ts', dependencies: ['chromium'] },
  ],
  webServer: {
    command: 'node ../server/dist/main.js',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO: 'true',
      DATABASE_URL: `sqlite:${join(dataDir, 'e2e.db')}`,
      MEDIA_DIR: join(dataDir, 'media'),
      OUTBOX_DIR: join(dataDir, 'outbox'),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      // Two server processes: the journeys (the push one among them) cross between them, as in production.
      WORKERS: '2',
      // Every phone of every journey comes from this one address and is handed a push token.
      PUSH_TOKEN_RATE_LIMIT: '1000',
    },
  },
});
