import { UnsupportedFacilityError } from '../mode'
import { diallableNumber } from './check'
import { CALL_PERMISSION_GRANTED, type DiallerFacility } from './types'

/** A web page hands "tel:" links to the system's dialler; it needs no permission for that. */
export class BrowserDialler implements DiallerFacility {
  constructor(private readonly doc: Document = document) {}

  async requestCallPermission(): Promise<number> {
    return CALL_PERMISSION_GRANTED
  }

  openAppSettings(): void {
    throw new UnsupportedFacilityError("The app's settings page")
  }

  makePhoneCall(phoneNumber: string): void {
    const link = this.doc.createElement('a')
    // "+" stays readable; everything else that is not safe in an address is escaped.
    link.href = `tel:${encodeURIComponent(diallableNumber(phoneNumber)).replace(/%2B/g, '+')}`
    link.click()
  }
}
