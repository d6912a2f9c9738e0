import { SimWifi, type SimWifiState } from './sim'

// Unit tests drive both roads from one double: it answers as Android and as iOS alike, whatever
// the phone's platform says, and starts with Wi-Fi on and no network in reach.
const fakeStart = (): SimWifiState => ({ enabled: true, networks: [], scanMs: 3000, failure: null })

/** In-memory double of the phone's Wi-Fi: steer it with `set`, read `calls`. */
export class FakeWifi extends SimWifi {
  constructor() {
    super('any', fakeStart())
  }

  reset(): void {
    this.state = fakeStart()
    this.forget()
  }
}

export const fakeWifi = new FakeWifi()
