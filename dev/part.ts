import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'

/** One piece of the harness: the supplier's REST API, the broker, the simulated phone's controls. */
export interface HarnessPart {
  readonly name: string
  /** Answers an HTTP request; resolves true when this part handled it. */
  handle?(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> | boolean
  /** Takes a WebSocket upgrade; true when this part took it. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): boolean
  close?(): Promise<void>
}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) })
  res.end(text)
}
