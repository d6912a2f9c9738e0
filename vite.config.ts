import { fileURLToPath, URL } from 'node:url'
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { join, normalize } from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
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

// The first screen's chunk, what it imports and its styles are named in index.html, so that they
// load beside the entry instead of after it has run.
function preloadFirstScreen(page: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const first = chunks.find((c) => c.facadeModuleId === page)
        // A test page built with these settings has no such screen.
        if (!first) return []
        const files = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || files.has(chunk.fileName)) return
          files.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name))
        }
        visit(first)
        const tags: HtmlTagDescriptor[] = [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' }))
        for (const css of styles) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${css}` }, injectTo: 'head' })
        return tags
      },
    },
  }
}

// vue-i18n reaches Vue through `import * as Vue` only to look up an internal that Vue 3.5 no
// longer exports ("currentInstance"); that namespace keeps every export of Vue in the bundle
// (transitions, hydration, custom elements, ...). Its fallback, the public getCurrentInstance, is
// what it uses anyway, so it is called directly.
function vueI18nWithoutVueNamespace(): Plugin {
  const lookup = /if \(key in Vue\) \{\s*return Vue\[key\];\s*\}\s*else \{\s*return Vue\.getCurrentInstance\(\);\s*\}/
  return {
    name: 'vue-i18n-without-vue-namespace',
    transform(code, id) {
      if (!/[/\\]vue-i18n[/\\]dist[/\\][\w.-]+\.mjs$/.test(id) || !code.includes("import * as Vue from 'vue';")) return null
      if (!lookup.test(code) || (code.match(/\bVue[.[]/g) ?? []).length !== 2) {
        this.warn('vue-i18n no longer has the expected getCurrentInstance lookup; the whole of Vue stays in the bundle')
        return null
      }
      return code.replace("import * as Vue from 'vue';", "import { getCurrentInstance as vueCurrentInstance } from 'vue';").replace(lookup, 'return vueCurrentInstance();')
    },
  }
}

// Screens and their parts run in a DOM; everything else is plain logic in Node.
const domGlobs = ['src/components/**/*.test.ts', 'src/pages/**/*.test.ts', 'src/mixins/**/*.test.ts', 'src/App.test.ts', 'src/platform/ui/**/*.test.ts', 'src/platform/router/**/*.test.ts']

export default defineConfig({
  plugins: [vue(), staticPictures(), vueI18nWithoutVueNamespace(), preloadFirstScreen(join(src, 'pages/landing/landing.vue'))],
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
