/*
 * Checks which settings block an environment name picks and which problems stop a production
 * build. The cases start from one complete PROD block and leave out or spoil single variables, so
 * each expected problem has one cause.
 */
import { describe, expect, it } from 'vitest'
import { buildBlockOf, buildSettingsProblems } from './buildSettings'

/**
 * Holds exactly the required variables, since its keys double as the expected names when
 * everything is missing; an optional variable added here would break that test. The table has 32
 * different values: 0, 3 and so on to 63, then 66 % 64 = 2 and on to 29.
 */
const complete = {
  VITE_PROD_API_URL: 'https://api.example.test',
  VITE_PROD_API_KEY: 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0',
  VITE_PROD_MQ_WSS_URL: 'wss://mq.example.test:61619/ws',
  VITE_PROD_QR_ISSUE_URL: 'https://www.example.test/en/SelfService/ReportMeterReading',
  VITE_PROD_QR_ISSUE_URL_HK: 'https://www.example.test/tc/SelfService/ReportMeterReading',
  VITE_PROD_MQ_PASS_PREFIX: 'Ab1!cD2?',
  VITE_PROD_MQ_KEY_INDEX_TABLE: Array.from({ length: 32 }, (_, n) => (n * 3) % 64).join(','),
  VITE_PROD_DB_INITIAL_PASSWORD: '864202',
}

describe('the settings a build checks before it builds', () => {
  it.each([
    ['dev', 'DEV'],
    ['production', 'PROD'],
    ['staging', ''],
  ])('the environment %j builds the block %j', (name, block) => {
    expect(buildBlockOf(name)).toBe(block)
  })

  it('lets a complete PROD block and every other environment build', () => {
    expect(buildSettingsProblems('prod', complete)).toEqual([])
    // An optional variable may be empty, and SHA-1 passes in exactly this spelling.
    expect(buildSettingsProblems('prod', { ...complete, VITE_PROD_APIGW_ID: '', VITE_PROD_MQ_PBKDF2_HASH: 'SHA-1' })).toEqual([])
    expect(buildSettingsProblems('dev', {})).toEqual([])
    expect(buildSettingsProblems('sit', {})).toEqual([])
  })

  it('names every missing PROD variable', () => {
    // Both sides are sorted because problems come in the order of the required lists, not of the
    // keys above. The format checks add nothing for a variable already reported as missing.
    expect(buildSettingsProblems('prod', {}).sort()).toEqual(Object.keys(complete).map((name) => `${name} is not set`).sort())
    expect(buildSettingsProblems('production', { ...complete, VITE_PROD_API_KEY: '' })).toEqual(['VITE_PROD_API_KEY is not set'])
  })

  // The third row cuts the leading "0," from the table, which leaves 31 of its 32 entries.
  it.each([
    ['a password of five digits', { VITE_PROD_DB_INITIAL_PASSWORD: '12345' }, 'VITE_PROD_DB_INITIAL_PASSWORD'],
    ['a prefix of seven characters', { VITE_PROD_MQ_PASS_PREFIX: 'Ab1!cD2' }, 'VITE_PROD_MQ_PASS_PREFIX'],
    ['a table of 31 entries', { VITE_PROD_MQ_KEY_INDEX_TABLE: complete.VITE_PROD_MQ_KEY_INDEX_TABLE.replace(/^0,/, '') }, 'VITE_PROD_MQ_KEY_INDEX_TABLE'],
    ['an unknown hash', { VITE_PROD_MQ_PBKDF2_HASH: 'sha-1' }, 'VITE_PROD_MQ_PBKDF2_HASH'],
  ])('names the variable of %s', (_what, change, name) => {
    const problems = buildSettingsProblems('prod', { ...complete, ...change })
    expect(problems).toHaveLength(1)
    // Prefix and table share one message that names both variables, so the test looks for the name
    // inside the text.
    expect(problems[0]).toContain(name)
  })
})
