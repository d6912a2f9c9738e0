/*
 * Calls buildEnvConfig with an environment name and a hand-made variable record, so those results
 * do not depend on the variables of the test run. The module-level EnvConfig, which is settled on
 * import, appears once, in the frozen check.
 */
import { describe, expect, it } from 'vitest'
import { buildEnvConfig, EnvConfig } from './env'

/**
 * VITE_PROD_APIGW_ID is left out, which is why the full PROD record further down expects an empty
 * apigwId.
 */
const prodVars = {
  VITE_PROD_API_URL: 'https://api.example.test',
  VITE_PROD_API_KEY: 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0',
  VITE_PROD_MQ_WSS_URL: 'wss://mq.example.test:61619/ws',
  VITE_PROD_QR_ISSUE_URL: 'https://www.example.test/en/SelfService/ReportMeterReading',
  VITE_PROD_QR_ISSUE_URL_HK: 'https://www.example.test/tc/SelfService/ReportMeterReading',
}

describe('EnvConfig', () => {
  // environment name, env, and which block's REST base it carries (null: no block at all)
  it.each<[string, string, string | null]>([
    ['prod', 'PROD', 'https://api.example.test'],
    ['production', 'PROD', 'https://api.example.test'],
    ['PROD', 'PROD', 'https://api.example.test'],
    ['dev', 'DEV', ''],
    ['development', 'DEVE', ''],
    ['sit', 'SIT', null],
    ['uat2', 'UAT2', null],
    ['poc', 'POC', null],
    ['staging', 'STAG', null],
    ['', '', null],
  ])('the environment %j gives env %j and its own block', (name, env, url) => {
    // The PROD variables are passed for dev names too: devBlock reads only VITE_DEV_ names, so
    // none of these values may show up there.
    const config = buildEnvConfig(name, prodVars)
    // The label is the first four letters in upper case and the block comes from the prefix, so
    // "development" is labelled DEVE but still gets the DEV block.
    expect(config.env).toBe(env)
    if (url === null) {
      // "sit" matches a prefix that has no builder in blocks, while "staging" matches no prefix;
      // both end with env alone.
      expect(config).toEqual({ env })
    } else {
      expect(config.apiConfig?.url).toBe(url)
    }
  })

  it('fills the production block from the build settings, with the fixed queue and login options', () => {
    expect(buildEnvConfig('prod', prodVars)).toEqual({
      env: 'PROD',
      apiConfig: { url: prodVars.VITE_PROD_API_URL, apiKey: prodVars.VITE_PROD_API_KEY, apigwId: '' },
      mqConfig: { wssUrl: prodVars.VITE_PROD_MQ_WSS_URL, queue: '/queue/Reading', options: { connectTimeout: 5000, clientId: '', clean: false } },
      qrIssueUrl: prodVars.VITE_PROD_QR_ISSUE_URL,
      qrIssueUrlHK: prodVars.VITE_PROD_QR_ISSUE_URL_HK,
    })
  })

  it('is read-only down to its nested records', () => {
    const config = buildEnvConfig('prod', prodVars)
    expect(Object.isFrozen(config)).toBe(true)
    expect(Object.isFrozen(config.apiConfig)).toBe(true)
    expect(Object.isFrozen(config.mqConfig?.options)).toBe(true)
    expect(Object.isFrozen(EnvConfig.mqConfig?.options)).toBe(true)
  })

  it('gives the harness a key of 40 letters and digits, like the real one', () => {
    expect(buildEnvConfig('dev', {}).apiConfig?.apiKey).toMatch(/^[A-Za-z0-9]{40}$/)
  })
})
