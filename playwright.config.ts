import { defineConfig, devices } from '@playwright/test';

const port = process.env.E2E_PORT || '8191';
const socketPort = process.env.E2E_SOCKET_PORT || '6091';
const chromium = process.env.CHROME_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // One stand-in server with one database: tests reset it and run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // A worker answers requests that page.route never sees; the offline tests allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/privacy-policy.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: port,
      SOCKET_PORT: socketPort,
      MODE: 'test',
      DB_FILE: ':memory:',
      STATIC_DIR: 'dist/e2e/browser',
    },
  },
});
