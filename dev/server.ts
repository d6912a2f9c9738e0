// The development harness: one HTTP server on 127.0.0.1 that serves the app and stands in for
// the supplier's servers. `npm start` runs it with Vite's dev server; the browser tests run it
// over the production build in dist/.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'
import type { Duplex } from 'node:stream'
import { fileURLToPath } from 'node:url'
import type { HarnessPart } from './part'
import { createParts, type HarnessParts } from './parts'

export interface HarnessOptions {
  /**
   * Left out, it becomes 0, and the system picks a free port, which the returned url and port then
   * report.
   */
  port?: number
  /** "vite": the dev server with reloads; "dist": the production build; "none": no app. */
  app?: 'vite' | 'dist' | 'none'
  distDir?: string
}

export interface Harness {
  url: string
  port: number
  parts: HarnessParts
  close(): Promise<void>
}

/**
 * The directory above dev/, worked out from this module's own location, so the working directory
 * of the process doesn't matter.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
}

// Browsers ask for the site's icon on their own; the app's logo answers, rather than a 404 or
// the app's page in its place.
const favicon = join(root, 'src/static/images/logo-icon.png')

function serveFavicon(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (url.pathname !== '/favicon.ico' || (req.method !== 'GET' && req.method !== 'HEAD')) return false
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' })
  if (req.method === 'HEAD') res.end()
  else createReadStream(favicon).pipe(res)
  return true
}

/**
 * Returns false with nothing written, so the caller can still send its 404. A GET for a path with
 * no file behind it gets index.html with status 200, so an address that exists only inside the app
 * still opens it.
 */
function serveStatic(dir: string, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  // The leading slashes have to go, because resolve takes a path that starts with one as absolute
  // and would ignore dir: "/assets/a.js" becomes "assets/a.js".
  const rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '')
  let file = resolve(dir, rel)
  // Never step outside the build directory.
  if (!file.startsWith(resolve(dir))) return false
  // For "/" the relative path leads to the build directory itself, so index.html is sent.
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
  if (!existsSync(file)) return false
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
  if (req.method === 'HEAD') res.end()
  else createReadStream(file).pipe(res)
  return true
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const parts = createParts()
  // Object.values keeps the order in which createParts added the keys, so the broker is asked
  // before the supplier.
  const list: HarnessPart[] = Object.values(parts)
  const app = options.app ?? 'dist'
  const distDir = options.distDir ?? join(root, 'dist')

  // Set only after the server listens, because Vite is given that server for its reload socket.
  // The handlers read the variable at each call.
  let vite: import('vite').ViteDevServer | undefined
  let server: Server
  // eslint-disable-next-line prefer-const
  server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      try {
        // The parts and the icon must come before the app, whose fallback to index.html would
        // otherwise answer their GET paths too.
        for (const part of list) {
          if (part.handle && (await part.handle(req, res, url))) return
        }
        if (serveFavicon(req, res, url)) return
        if (vite) {
          // Vite calls this when none of its own middleware has answered.
          vite.middlewares(req, res, () => {
            res.writeHead(404).end()
          })
          return
        }
        if (app === 'dist' && serveStatic(distDir, req, res, url)) return
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      } catch (error) {
        console.error('[ERROR] [harness]', error instanceof Error ? error.message : error)
        // A part may fail after its headers went out; a second writeHead would throw, so then only
        // the body is ended.
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' })
        res.end('harness error')
      }
    })()
  })

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    for (const part of list) {
      // A part without an upgrade method yields undefined here, and the next one is asked.
      if (part.upgrade?.(req, socket, head)) return
    }
    // Vite's own reload socket, when it runs.
    if (!vite) socket.destroy()
  })

  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done))
  const port = (server.address() as AddressInfo).port

  if (app === 'vite') {
    const { createServer: createVite } = await import('vite')
    // In middleware mode Vite opens no port of its own: pages and reload socket share this server.
    vite = await createVite({
      root,
      configFile: join(root, 'vite.config.ts'),
      server: { middlewareMode: true, ws: { server } },
      appType: 'spa',
    })
  }

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    parts,
    // Vite and the parts close first, one after another. Connections still open are then cut,
    // since server.close calls back only once they have ended.
    async close() {
      await vite?.close()
      for (const part of list) await part.close?.()
      server.closeAllConnections()
      await new Promise<void>((done) => server.close(() => done()))
    },
  }
}

// Holds only when this module is the program being run, so importing startHarness in a test starts
// nothing. Run this way, the app defaults to Vite, not dist.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 8080)
  const app = (process.env.HARNESS_APP as HarnessOptions['app']) ?? 'vite'
  const harness = await startHarness({ port, app })
  console.log(`[INFO] [harness] the app runs at ${harness.url}/`)
  const stop = () => void harness.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
