/*
 * Pins how an address is resolved: a relative one takes the page's host and the matching WebSocket
 * scheme, an absolute one ignores the page.
 */
import { describe, expect, it } from 'vitest'
import { resolveSocketUrl } from './connection'

describe('resolveSocketUrl', () => {
  // The leading slash matters: `/stomp` replaces the whole path `/pages/home`, while `stomp` is
  // added below `/app/`.
  it.each([
    ['/stomp', 'http://127.0.0.1:8080/pages/home', 'ws://127.0.0.1:8080/stomp'],
    ['/stomp', 'https://app.example.test/index.html', 'wss://app.example.test/stomp'],
    ['stomp', 'http://127.0.0.1:8080/app/', 'ws://127.0.0.1:8080/app/stomp'],
    ['wss://broker.example.test:61619/stomp', 'http://127.0.0.1:8080/', 'wss://broker.example.test:61619/stomp'],
    ['ws://127.0.0.1:15674/ws', 'https://app.example.test/', 'ws://127.0.0.1:15674/ws'],
  ])('%s on %s is %s', (url, page, resolved) => expect(resolveSocketUrl(url, page)).toBe(resolved))

  it('refuses an address of another scheme', () => {
    // This parses as a URL, so the scheme check has to refuse it.
    expect(() => resolveSocketUrl('ftp://host/x', 'http://127.0.0.1/')).toThrow(/not a WebSocket address/)
  })
})
