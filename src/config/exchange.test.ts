/*
 * Runs the settings builder and its checker together: buildExchangeSettings makes a record for a
 * block name, and checkExchangeSettings returns undefined for a usable one or a message for the
 * first rule it breaks.
 */
import { describe, expect, it } from 'vitest'
import { buildExchangeSettings, checkExchangeSettings, exchangeSettings } from './exchange'

/**
 * Gives 32 entries within 0 to 63: 0, 7, 14 and so on, with entry 10 wrapping from 70 to 6. The
 * leading "0," is what the failing cases below replace.
 */
const table = Array.from({ length: 32 }, (_, n) => (n * 7) % 64).join(',')

describe('exchange settings', () => {
  it('runs the harness with a complete checked-in block', () => {
    // toBe asks for the same object: both paths return the one frozen DEV record.
    expect(exchangeSettings).toBe(buildExchangeSettings('DEV', {}))
    expect(checkExchangeSettings(exchangeSettings)).toBeUndefined()
    expect(exchangeSettings).toMatchObject({ pbkdf2Hash: 'SHA-256', iterations: 1000, keyBits: 512 })
  })

  it('takes PROD from the build variables', () => {
    const settings = buildExchangeSettings('PROD', { VITE_PROD_MQ_PASS_PREFIX: 'Ab1!cD2?', VITE_PROD_MQ_KEY_INDEX_TABLE: table, VITE_PROD_MQ_PBKDF2_HASH: 'SHA-1' })
    expect(checkExchangeSettings(settings)).toBeUndefined()
    expect(settings.keyIndexTable[1]).toBe(7)
    expect(settings.pbkdf2Hash).toBe('SHA-1')
    expect(Object.isFrozen(settings.keyIndexTable)).toBe(true)
  })

  it.each([
    ['no PROD variables', 'PROD', {}],
    ['a prefix of 7 characters', 'PROD', { VITE_PROD_MQ_PASS_PREFIX: 'Ab1!cD2', VITE_PROD_MQ_KEY_INDEX_TABLE: table }],
    ['31 table entries', 'PROD', { VITE_PROD_MQ_PASS_PREFIX: 'Ab1!cD2?', VITE_PROD_MQ_KEY_INDEX_TABLE: table.split(',').slice(1).join(',') }],
    ['an entry past 63', 'PROD', { VITE_PROD_MQ_PASS_PREFIX: 'Ab1!cD2?', VITE_PROD_MQ_KEY_INDEX_TABLE: table.replace(/^0,/, '64,') }],
    ['an entry that is no number', 'PROD', { VITE_PROD_MQ_PASS_PREFIX: 'Ab1!cD2?', VITE_PROD_MQ_KEY_INDEX_TABLE: table.replace(/^0,/, 'x,') }],
    ['an environment without a block', 'SIT', {}],
  ])('reports %s, so the exchange refuses to run', (_case, env, vars) => {
    // "x" becomes NaN and still counts as an entry, so the range rule reports it and not the
    // length rule.
    expect(checkExchangeSettings(buildExchangeSettings(env, vars))).toEqual(expect.any(String))
  })
})
