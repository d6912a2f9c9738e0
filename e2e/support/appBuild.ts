// The browser tests' global set-up: a copy of the app's build as `npm test` left it in dist/,
// taken once before the first test and served to every file, so that a build someone starts in
// the same tree meanwhile (it empties dist/ first) cannot pull files from under a running test.
import { cpSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder the app's build is served from. */
    appBuild: string
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url))
const dist = join(root, 'dist')

/** The files of the build its own files name under assets/ that the copy lacks. */
function missingAssets(dir: string): string[] {
  const missing = new Set<string>()
  const look = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) look(path)
      else if (/\.(html|js|css)$/.test(entry.name)) {
        for (const [name] of readFileSync(path, 'utf8').matchAll(/assets\/[\w.-]+\.\w+/g)) if (!existsSync(join(dir, name))) missing.add(name)
      }
    }
  }
  look(dir)
  return [...missing]
}

export default async function setup(project: TestProject): Promise<() => void> {
  const copy = join(root, '.tmp', `e2e-app-${process.pid}`)
  // A build under way shows as a copy that fails or misses files; a few tries let it finish.
  for (let attempt = 1; ; attempt++) {
    if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ holds no build of the app: run `npx vite build` first')
    rmSync(copy, { recursive: true, force: true })
    let problem: string
    try {
      cpSync(dist, copy, { recursive: true })
      const missing = missingAssets(copy)
      if (missing.length === 0) break
      problem = `it names files it does not hold: ${missing.slice(0, 3).join(', ')}`
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error)
    }
    if (attempt === 10) throw new Error(`dist/ kept changing while it was copied (${problem}); run \`npx vite build\` and the tests again`)
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  project.provide('appBuild', copy)
  return () => rmSync(copy, { recursive: true, force: true })
}
