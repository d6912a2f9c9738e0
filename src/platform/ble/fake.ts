import { SimBleCentral } from './sim'
import { SimRadio, type SimRadioOptions } from './sim/radio'

/**
 * The test double: the simulated central over a radio of its own, with no station until a
 * test adds one (`fakeBle.radio.addStation(...)`). `reset` brings the radio back to a start
 * state; listeners stay, so the shared link keeps hearing the phone.
 */
export class FakeBle extends SimBleCentral {
  constructor() {
    super(new SimRadio())
  }

  reset(options: SimRadioOptions = {}): void {
    this.radio.reset(options)
  }
}

export const fakeBle = new FakeBle()
