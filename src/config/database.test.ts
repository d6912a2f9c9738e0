/*
 * Checks how the starting password is chosen for an environment and whether the check accepts it.
 * Building and checking are separate steps: the builder passes a value on as it is, and only the
 * check judges its form.
 */
import { describe, expect, it } from 'vitest'
import { buildDatabaseSettings, checkDatabaseSettings, DatabaseConfig } from './database'

describe('the initial database password setting', () => {
  it('is six digits in the checked-in DEV block', () => {
    expect(DatabaseConfig.initialPassword).toMatch(/^\d{6}$/)
    expect(checkDatabaseSettings(DatabaseConfig)).toBeUndefined()
  })

  // The malformed "12ab56" therefore comes back unchanged but unusable. UAT has no block, so the
  // DEV variable given to it is ignored and the password stays empty.
  it.each([
    ['DEV, overridden', 'DEV', { VITE_DEV_DB_INITIAL_PASSWORD: '135790' }, '135790', true],
    ['PROD, from the build', 'PROD', { VITE_PROD_DB_INITIAL_PASSWORD: '864202' }, '864202', true],
    ['PROD without the variable', 'PROD', {}, '', false],
    ['PROD with a malformed value', 'PROD', { VITE_PROD_DB_INITIAL_PASSWORD: '12ab56' }, '12ab56', false],
    ['an environment without a block', 'UAT', { VITE_DEV_DB_INITIAL_PASSWORD: '135790' }, '', false],
  ])('%s', (_what, env, vars, password, usable) => {
    const settings = buildDatabaseSettings(env, vars)
    expect(settings.initialPassword).toBe(password)
    expect(checkDatabaseSettings(settings) === undefined).toBe(usable)
  })
})
