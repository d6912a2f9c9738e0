import { fileURLToPath, URL } from 'node:url'
import { appendFileSync, cpSync, createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, resolve } from 'node:path'
import { serwist } from '@serwist/vite'
import vue from '@vitejs/plugin-vue'
import { loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
import { defineConfig } from 'vitest/config'

import pkg from './package.json' with { type: 'json' }
import { buildBlockOf, buildSettingsProblems } from './src/config/buildSettings.ts'

// The version name comes from the package settings.
process.env.VITE_APP_VERSION ??= pkg.version

const src = fileURLToPath(new URL('./src', import.meta.url))

// Where the build at hand writes its files (a test may build elsewhere than dist/).
let outDir = 'dist'

// Pictures live in src/static and are served as /static/..., in the dev server and the build.
function staticPictures(): Plugin {
  const dir = join(src, 'static')
  let building = false
  return {
    name: 'static-pictures',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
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

const LICENCE_NOTICES = 'licenses.md'

interface BundledPackage {
  name: string
  version: string
  license?: string
  dir: string
}

function packageOf(moduleId: string, known: Map<string, BundledPackage | null>): BundledPackage | null {
  for (let dir = dirname(moduleId); dir.includes('node_modules'); dir = dirname(dir)) {
    if (known.has(dir)) return known.get(dir) ?? null
    const file = join(dir, 'package.json')
    if (!existsSync(file)) continue
    const data = JSON.parse(readFileSync(file, 'utf8')) as Partial<BundledPackage>
    // Nested package.json files that only set a module type name no package.
    if (!data.name) continue
    const found = { name: data.name, version: data.version ?? '0.0.0', license: data.license, dir }
    known.set(dir, found)
    return found
  }
  return null
}

// Vite writes the notices of the packages in the app's bundle (build.license); the database
// Worker and the service worker are bundled apart, so their packages join the same file here.
function bundledApartNotices(): { collect: Plugin; write: Plugin } {
  const known = new Map<string, BundledPackage | null>()
  const found = new Map<string, BundledPackage>()
  return {
    collect: {
      name: 'licence-notices-collect',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          for (const id of chunk.moduleIds) {
            const bundled = id.startsWith('\0') ? null : packageOf(id, known)
            if (bundled) found.set(`${bundled.name}@${bundled.version}`, bundled)
          }
        }
      },
    },
    write: {
      name: 'licence-notices-write',
      apply: 'build',
      enforce: 'post',
      closeBundle: {
        order: 'post',
        sequential: true,
        handler() {
          const file = join(outDir, LICENCE_NOTICES)
          if (!existsSync(file)) return
          const written = readFileSync(file, 'utf8')
          for (const bundled of [...found.values()].sort((a, b) => a.name.localeCompare(b.name))) {
            const heading = `## ${bundled.name} - ${bundled.version}`
            if (written.includes(`${heading} `) || written.includes(`${heading}\n`)) continue
            const text = readdirSync(bundled.dir).find((name) => /^(licen[cs]e|copying)/i.test(name))
            appendFileSync(file, `\n${heading}${bundled.license ? ` (${bundled.license})` : ''}\n${text ? `\n${readFileSync(join(bundled.dir, text), 'utf8').trim()}\n` : ''}`)
          }
        },
      },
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

const notices = bundledApartNotices()

const buildOnlyUnderTest = /[\\/]src[\\/]platform[\\/](?:[^\\/]+[\\/]fake|database[\\/](?:node|engine))\.ts$/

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

// The build's block of settings is chosen here, once, so the code of every other block is dead
// and dropped; a production build that lacks a setting stops here and names it.
function settingsBlock(command: string, mode: string): string {
  const vars = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  const envName = vars.VITE_APP_ENV ?? 'dev'
  const problems = command === 'build' ? buildSettingsProblems(envName, vars) : []
  if (problems.length) throw new Error(`The ${envName} build lacks settings:\n  ${problems.join('\n  ')}`)
  return buildBlockOf(envName)
}

export default defineConfig(({ command, mode }) => ({
  plugins: [
    vue(),
    staticPictures(),
    vueI18nWithoutVueNamespace(),
    preloadFirstScreen(join(src, 'pages/landing/landing.vue')),
    // After the pictures are in place: the service worker precaches every file of the build.
    serwist({
      swSrc: join(src, 'platform/offline/sw.ts'),
      swDest: 'sw.js',
      globDirectory: 'dist',
      integration: {
        beforeBuildServiceWorker(options) {
          options.injectManifest.globDirectory = outDir
        },
      },
      globPatterns: ['**/*.{html,js,css,png,svg,wasm,json,mp4}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      rollupFormat: 'iife',
      plugins: [notices.collect],
    }),
    notices.write,
  ],
  resolve: { alias: { '@': src } },
  define: {
    'import.meta.env.APP_ENV_BLOCK': JSON.stringify(settingsBlock(command, mode)),
    __VUE_OPTIONS_API__: true,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __INTLIFY_JIT_COMPILATION__: false,
  },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [notices.collect] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    license: { fileName: LICENCE_NOTICES },
    // The platform picks its test doubles and the in-process engine only under test; they do
    // nothing at load but make their own objects, so once unused they are dropped from a build.
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !buildOnlyUnderTest.test(id) } },
  },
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
}))
