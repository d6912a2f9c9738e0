// Links come from the server's configuration; only web addresses are opened, so that a
// "javascript:" or "data:" value can never run anything in the app's name.
const OPENABLE = new Set(['http:', 'https:'])

/** The address as it will be opened; throws for one that is not an http or https address. */
export function openableLink(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`not a link: "${url}"`)
  }
  if (!OPENABLE.has(parsed.protocol)) throw new Error(`links of the scheme ${parsed.protocol} are not opened`)
  return parsed.href
}
