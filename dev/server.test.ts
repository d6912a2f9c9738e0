/*
 * Asks a running harness for the favicon over real HTTP, once with a build and once with no app. A
 * temporary directory holding a bare index.html serves as the build.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startHarness, type HarnessOptions } from './server'

const dist = mkdtempSync(join(tmpdir(), 'harness-dist-'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('the harness', () => {
  it.each<HarnessOptions['app']>(['dist', 'none'])('answers /favicon.ico with the app logo (app %s)', async (app) => {
    const harness = await startHarness({ app, distDir: dist })
    try {
      const response = await fetch(`${harness.url}/favicon.ico`)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toBe('image/png')
      // The PNG signature starts with 0x89 and the letters PNG; the index page would fail here.
      expect([...new Uint8Array(await response.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    } finally {
      await harness.close()
    }
  })
})
