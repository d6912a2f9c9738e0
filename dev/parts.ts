// The harness's parts, in the order they are asked to answer a request.
// Each part adds its own entry here.
import type { HarnessPart } from './part'
import { HarnessShared } from './shared'
import { createBrokerPart } from './broker'
import { createSupplierPart } from './supplier'

export type HarnessParts = Record<string, HarnessPart>

export function createParts(shared = new HarnessShared()): HarnessParts {
  const parts: HarnessParts = {}
  parts.broker = createBrokerPart(shared)
  parts.supplier = createSupplierPart(shared)
  void shared
  return parts
}
