// The one place that writes to the console. Every line carries its level and its source.
// Callers never hand it a credential, key, token or password.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface LogRecord {
  level: LogLevel
  source: string
  message: string
}

type Sink = (record: LogRecord) => void

const consoleSink: Sink = ({ level, source, message }) => {
  const line = `[${level.toUpperCase()}] [${source}] ${message}`
  if (level === 'error') console.error(line)
  else if (level === 'warn') console.warn(line)
  else if (level === 'info') console.info(line)
  else console.debug(line)
}

let sinks: Sink[] = [consoleSink]

/** Lets a test capture every line, in place of the console or beside it. */
export function setLogSinks(next: Sink[]): void {
  sinks = next
}

export function resetLogSinks(): void {
  sinks = [consoleSink]
}

function describe(detail: unknown): string {
  if (detail === undefined) return ''
  if (detail instanceof Error) return ` ${detail.name}: ${detail.message}`
  if (typeof detail === 'string') return ` ${detail}`
  if (detail && typeof detail === 'object' && 'message' in detail) return ` ${String((detail as { message: unknown }).message)}`
  try {
    return ` ${JSON.stringify(detail)}`
  } catch {
    return ` ${String(detail)}`
  }
}

export interface Logger {
  debug(message: string, detail?: unknown): void
  info(message: string, detail?: unknown): void
  warn(message: string, detail?: unknown): void
  error(message: string, detail?: unknown): void
}

export function createLogger(source: string): Logger {
  const emit = (level: LogLevel, message: string, detail?: unknown) => {
    const record = { level, source, message: message + describe(detail) }
    for (const sink of sinks) sink(record)
  }
  return {
    debug: (m, d) => emit('debug', m, d),
    info: (m, d) => emit('info', m, d),
    warn: (m, d) => emit('warn', m, d),
    error: (m, d) => emit('error', m, d),
  }
}
