import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser tests (Playwright driving Debian's Chromium against the built app and the harness)
// and the integration tests against real servers. They run after the production build, on a copy
// of it taken before the first test (e2e/support/appBuild.ts).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/appBuild.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
