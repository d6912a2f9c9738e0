import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser tests (Playwright driving Debian's Chromium against the built app and the harness)
// and the integration tests against real servers. They run after the production build, on a copy
// of it taken before the first test (e2e/support/appBuild.ts). Files run side by side: each has
// its own harness on a port of its own, its own browser with fresh contexts, its own RabbitMQ
// node (name, ports and files of its own) and its own folder for the pages it builds.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/appBuild.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Each worker drives a browser of its own; more than four only makes them wait for the CPU.
    maxWorkers: 4,
  },
})
