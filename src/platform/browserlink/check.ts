// Links come from the server's configuration and from scanned codes; only web addresses are
// opened, so that a "javascript:" or "data:" value can never run anything in the app's name.
// A store link may also use the stores' own schemes, which the phone hands to the store app.
const WEB = ['http:', 'https:'] as const
/** Google Play's and the App Store's own schemes. */
const STORE = ['market:', 'itms-apps:'] as const

export type LinkKind = 'web' | 'store'

const OPENABLE: Record<LinkKind, ReadonlySet<string>> = {
  web: new Set(WEB),
  store: new Set([...WEB, ...STORE]),
}

/** The address as it will be opened; throws for one of a scheme that links of this kind may not have. */
export function openableLink(url: string, kind: LinkKind = 'web'): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`not a link: "${url}"`)
  }
  if (!OPENABLE[kind].has(parsed.protocol)) throw new Error(`links of the scheme ${parsed.protocol} are not opened`)
  return parsed.href
}
