/*
 * Checks that a `SimScanner` uses up its scripted endings before it turns to the camera, here a
 * fake that counts its scans, and that both ways of scripting refuse malformed endings.
 */
import { describe, expect, it } from 'vitest'
import { FakeScanner } from './fake'
import { SimScanner } from './sim'

describe('the simulated scanner', () => {
  it('answers scripted endings in order without the camera, then opens the camera', async () => {
    const camera = new FakeScanner().scanned('from the camera')
    const sim = new SimScanner(camera, { next: [{ status: 'scanned', text: 'MSID=3360572814' }] })
    // Joins the queue behind the ending from the starting state, so the second scan gets it.
    sim.enqueue({ status: 'cancelled' })
    await expect(sim.scan()).resolves.toEqual({ status: 'scanned', text: 'MSID=3360572814' })
    await expect(sim.scan()).resolves.toEqual({ status: 'cancelled' })
    expect(camera.scans).toBe(0)
    await expect(sim.scan()).resolves.toEqual({ status: 'scanned', text: 'from the camera' })
    expect(camera.scans).toBe(1)
  })

  // `scanned` needs a text and `failed` a reason, so a known status alone is refused too.
  it.each([{ status: 'scanned' }, { status: 'failed' }, { status: 'done', text: 'x' }, 'MSID=3360572814', null])('refuses %j as an ending', (ending) => {
    expect(() => new SimScanner(new FakeScanner()).enqueue(ending)).toThrow(/not a scan ending/)
    expect(() => new SimScanner(new FakeScanner(), { next: [ending] })).toThrow(/not a scan ending/)
  })
})
