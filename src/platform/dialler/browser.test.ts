import { describe, expect, it } from 'vitest'
import { UnsupportedFacilityError } from '../mode'
import { BrowserDialler } from './browser'

/** A document whose links only record where they were to lead. */
function recordingDocument(): { doc: Document; followed: string[] } {
  const followed: string[] = []
  const doc = {
    createElement: () => {
      // `href` is read at the click, so the address must be set before it.
      const link = { href: '', click: () => followed.push(link.href) }
      return link
    },
  } as unknown as Document
  return { doc, followed }
}

describe('the browser dialler', () => {
  it('hands the number to the system as a tel: link, needing no permission', async () => {
    const { doc, followed } = recordingDocument()
    const dialler = new BrowserDialler(doc)
    expect(await dialler.requestCallPermission()).toBe(1)
    dialler.makePhoneCall('+852-29801100')
    dialler.makePhoneCall('2980#11')
    // The "#" is escaped to "%23", while "+" is escaped and then put back.
    expect(followed).toEqual(['tel:+852-29801100', 'tel:2980%2311'])
    expect(() => dialler.makePhoneCall('')).toThrow(Error)
  })

  it('has no settings page of the app to open', () => {
    expect(() => new BrowserDialler(recordingDocument().doc).openAppSettings()).toThrow(UnsupportedFacilityError)
  })
})
