import { describe, expect, it } from 'vitest'
import { openableLink } from './check'

describe('which links are opened', () => {
  it.each([
    ['https://store.example/app?id=com.example.meter', 'https://store.example/app?id=com.example.meter'],
    ['http://store.example', 'http://store.example/'],
    ['HTTPS://Store.Example/x', 'https://store.example/x'],
  ])('opens %s', (url, opened) => {
    expect(openableLink(url)).toBe(opened)
  })

  it.each(['', '   ', 'store.example/app', 'javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'market://details?id=x'])(
    'refuses %j',
    (url) => {
      expect(() => openableLink(url)).toThrow(Error)
    },
  )
})
