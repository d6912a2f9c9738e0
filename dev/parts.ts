// The harness's parts, in the order they are asked to answer a request.
export type HarnessParts = Record<string, import('./part').HarnessPart>

export function createParts(): HarnessParts {
  return {}
}
