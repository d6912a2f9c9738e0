import { SimPush, defaultSimPush, type SimPushState } from './sim'

// Unit tests drive both roads from one double: it has both providers, whatever the phone's
// platform says, and answers inside the call unless a test holds the answers.
function fakeStart(): SimPushState {
  return { ...defaultSimPush('any'), token: 'fakeInstance:fake-push-token-0123456789abcdefghij', instanceId: 'fakeInstance', tokenAnswer: 'now', originAnswer: 'now' }
}

/** In-memory double of the push providers: steer `state` (or `set`), hold answers, read `calls`. */
export class FakePush extends SimPush {
  constructor() {
    super('any', fakeStart())
  }

  reset(): void {
    this.state = fakeStart()
    this.forget()
  }
}

export const fakePush = new FakePush()
