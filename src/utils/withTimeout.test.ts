/*
 * Checks the race between a promise and its time limit under fake timers, so time moves only when
 * a test advances it. The timer count shows whether a settled wait cleared its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TimeoutError, withTimeout } from './withTimeout'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('withTimeout', () => {
  it('passes a result or a failure on, and leaves no timer behind', async () => {
    await expect(withTimeout(Promise.resolve(7), 1000)).resolves.toBe(7)
    await expect(withTimeout(Promise.reject(new Error('no')), 1000)).rejects.toThrow('no')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('fails with its message once the time is up, not before', async () => {
    const wait = withTimeout(new Promise(() => undefined), 10000, 'no reply within 10000 ms')
    const outcome = vi.fn()
    // The handler is attached before the clock moves; otherwise the rejection would come with
    // nobody listening and count as unhandled.
    wait.catch(outcome)
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith(expect.any(TimeoutError))
    expect(outcome.mock.calls[0][0].message).toBe('no reply within 10000 ms')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores what the promise does after the time-out', async () => {
    let fail!: (error: Error) => void
    const late = new Promise((_, reject) => (fail = reject))
    // Built now but awaited after the advance: awaiting here would hang, as the fake clock would
    // never reach 5 ms.
    const check = expect(withTimeout(late, 5)).rejects.toBeInstanceOf(TimeoutError)
    await vi.advanceTimersByTimeAsync(5)
    await check
    // The race is already settled but still listens to this promise, so the late failure changes
    // nothing and is not reported as unhandled.
    fail(new Error('late'))
    await vi.advanceTimersByTimeAsync(0)
  })

  it('waits without limit for a time-out that is no finite number', async () => {
    await expect(withTimeout(Promise.resolve('x'), Number.POSITIVE_INFINITY)).resolves.toBe('x')
    expect(vi.getTimerCount()).toBe(0)
  })
})
