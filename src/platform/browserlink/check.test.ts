/*
 * Runs `openableLink` over three tables: addresses accepted under both kinds, store schemes
 * accepted only with 'store', and strings refused under both.
 */
import { describe, expect, it } from 'vitest'
import { openableLink } from './check'

describe('which links are opened', () => {
  it.each([
    ['https://store.example/app?id=com.example.meter', 'https://store.example/app?id=com.example.meter'],
    ['http://store.example', 'http://store.example/'],
    ['HTTPS://Store.Example/x', 'https://store.example/x'],
  ])('opens %s', (url, opened) => {
    expect(openableLink(url)).toBe(opened)
    expect(openableLink(url, 'store')).toBe(opened)
  })

  it.each([
    ['market://details?id=com.example.meter', 'market://details?id=com.example.meter'],
    ['itms-apps://apps.apple.com/app/id1234567890', 'itms-apps://apps.apple.com/app/id1234567890'],
    ['Market://details?id=x', 'market://details?id=x'],
  ])('opens the store link %s, and never as a plain link', (url, opened) => {
    expect(openableLink(url, 'store')).toBe(opened)
    expect(() => openableLink(url)).toThrow(Error)
  })

  // The first three have no scheme, so `new URL` itself throws; the rest parse and are refused by
  // scheme.
  it.each([
    '',
    '   ',
    'store.example/app',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://details?id=x#Intent;scheme=market;end',
    'itms-services://?action=download-manifest&url=https://x.example/m.plist',
  ])('refuses %j as a link of either kind', (url) => {
    expect(() => openableLink(url)).toThrow(Error)
    expect(() => openableLink(url, 'store')).toThrow(Error)
  })
})
