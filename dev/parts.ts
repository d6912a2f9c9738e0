// The harness's parts, in the order they are asked to answer a request.
// Each part adds its own entry here.
import type { HarnessPart } from './part'
import { HarnessShared } from './shared'

export type HarnessParts = Record<string, HarnessPart>

export function createParts(shared = new HarnessShared()): HarnessParts {
  const parts: HarnessParts = {}
  void shared
  return parts
}
