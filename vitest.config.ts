import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// '@core': the code the client and the gateway share; '@': the client's sources
const alias = {
  '@core': fileURLToPath(new URL('./core', import.meta.url)),
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          // the screens count days and hours on the platform's clock (Asia/Shanghai); their tests build
          // their times with the host's Date, so they run in that zone. What holds in any zone is
          // tested under other zones where it is computed (core/time.test.ts, dayRange, the popup).
          env: { TZ: 'Asia/Shanghai' },
          // a screen test's first case also imports the screen and the kit: on a busy machine that alone can pass 5 s
          testTimeout: 15000,
          hookTimeout: 20000,
          // Vant ships its styles as .css imports inside its modules: let Vite process them
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'core', environment: 'node', include: ['core/**/*.test.ts'] },
      },
      {
        resolve: { alias },
        test: {
          name: 'gateway',
          environment: 'node',
          include: ['gateway/src/**/*.test.ts'],
          // starting and closing a gateway on the real migrations takes seconds on a busy machine
          testTimeout: 15000,
          hookTimeout: 30000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          // every journey fails on a refusal of the page's Content-Security-Policy, and on a critical or
          // serious accessibility violation on any screen it opened
          setupFiles: ['e2e/csp-watch.ts', 'e2e/wire-watch.ts', 'e2e/accessibility-setup.ts'],
          // a long journey (applying as a master: a dozen screens) takes about 11 s on an idle machine and
          // was seen past 45 s on a loaded one; a step that waits for what never comes still fails on its
          // own line first (an action or read after 20 s, a poll after 15 s). Closing a file's phones, its
          // browser and its gateway after the last journey gets as long under load.
          testTimeout: 120000,
          hookTimeout: 90000,
          // a journey waits for the screen it reads: on a busy machine a screen, a page of a list or a
          // toast can take seconds to show, far beyond the one second expect.poll gives by default
          expect: { poll: { timeout: 15000 } },
          fileParallelism: true,
          maxWorkers: 4,
          // the journeys run after the unit, screen and gateway tests, with fewer workers
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
