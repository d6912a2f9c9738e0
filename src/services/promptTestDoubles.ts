// Test doubles shared by the prompt services' tests: a dialog that answers as scripted and a
// store that records its commits, both writing to one timeline so that order can be checked.
import type { AlertModalInstance, AlertModalOptions } from '../platform/ui/types'

export type TimelineEntry = { kind: 'commit'; name: string; value: unknown } | { kind: 'show'; options: AlertModalOptions }

export interface ScriptedDialog extends AlertModalInstance {
  readonly shown: AlertModalOptions[]
  /** Answers the oldest show still waiting. */
  answer(value: boolean): void
}

/** A dialog whose shows wait until `answer`, or answer at once from `answers` while it has any. */
export function scriptedDialog(timeline: TimelineEntry[], answers: boolean[] = []): ScriptedDialog {
  const shown: AlertModalOptions[] = []
  const waiting: Array<(value: boolean) => void> = []
  return {
    shown,
    show(options: AlertModalOptions = {}) {
      shown.push(options)
      timeline.push({ kind: 'show', options })
      if (answers.length > 0) return Promise.resolve(answers.shift()!)
      return new Promise<boolean>((resolve) => waiting.push(resolve))
    },
    hide() {},
    answer(value: boolean) {
      const next = waiting.shift()
      if (!next) throw new Error('no show is waiting for an answer')
      next(value)
    },
  }
}

/** The commits to one mutation, in order. */
export function commitsOf(timeline: readonly TimelineEntry[], name: string): unknown[] {
  return timeline.flatMap((entry) => (entry.kind === 'commit' && entry.name === name ? [entry.value] : []))
}

/** The timeline as short words ("commit home/X false", "show"), for order checks. */
export function steps(timeline: readonly TimelineEntry[]): string[] {
  return timeline.map((entry) => (entry.kind === 'commit' ? `commit ${entry.name} ${String(entry.value)}` : 'show'))
}
