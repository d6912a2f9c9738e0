import { fileURLToPath, URL } from 'node:url'
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { join, normalize } from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'

import pkg from './package.json' with { type: 'json' }

// The version name comes from the package settings.
process.env.VITE_APP_VERSION ??= pkg.version

const src = fileURLToPath(new URL('./src', import.meta.url))

// Pictures live in src/static and are served as /static/..., in the dev server and the build.
function staticPictures(): Plugin {
  const dir = join(src, 'static')
  let outDir = 'dist'
  let building = false
  return {
    name: 'static-pictures',
    configResolved(config) {
      outDir = config.build.outDir
      building = config.command === 'build'
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\])+/, '')
        const file = join(dir, rel)
        if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return next()
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (building && existsSync(dir)) cpSync(dir, join(outDir, 'static'), { recursive: true })
    },
  }
}

// Screens and their parts run in a DOM; everything else is plain logic in Node.
const domGlobs = ['src/components/**/*.test.ts', 'src/pages/**/*.test.ts', 'src/mixins/**/*.test.ts', 'src/App.test.ts', 'src/platform/ui/**/*.test.ts', 'src/platform/router/**/*.test.ts']

export default defineConfig({
  plugins: [vue(), staticPictures()],
  resolve: { alias: { '@': src } },
  define: {
    __VUE_OPTIONS_API__: true,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __INTLIFY_JIT_COMPILATION__: false,
  },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
  test: {
    // A guard against a test that never ends, not a measure of speed: the seeded reliability
    // runs take their time on a busy machine.
    testTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: { name: 'logic', environment: 'node', include: ['src/**/*.test.ts', 'dev/**/*.test.ts'], exclude: domGlobs },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'happy-dom', include: domGlobs },
      },
    ],
  },
})
