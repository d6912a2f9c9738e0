// Which passwords a launch may open the database with. The start-up registration stores the
// database key as an entry named after the push token; when the token changes, the file stays
// under the old entry's password until the re-key for the new one completes. So the names of
// the entries that the file has been opened or re-keyed under are kept too (names only: each
// password stays in its own entry), and a launch tries them before it gives the file up.
import { PUSH_TOKEN_KEY } from '../config/constants'
import { base64Encode, decodeFromStorage } from '../utils/storageCodec'
import { createLogger } from '../utils/logger'
import { StorageServices } from './StorageServices'

const log = createLogger('SqliteServices')

/** The stored list of entry names the file has been under, newest first. */
export const DATABASE_KEY_ENTRIES_KEY = 'database_key_entries_key'
// A token changes rarely; the file can only be under one of the last few.
const KEPT_ENTRIES = 4
const ENTRY_NAME_LENGTH = 20
const PASSWORD_LENGTH = 12

/** What the database wrapper asks about its passwords. */
export interface DatabaseKeyring {
  /** Passwords the file may still be under when the launch password does not open it, most likely first. */
  earlier(): string[]
  /** The file opened under `password`, or was re-keyed to it: remember which entry holds it. */
  keyed(password: string): void
}

export const noKeyring: DatabaseKeyring = { earlier: () => [], keyed: () => {} }

/** The entry named after the stored push token, read as the config store reads it; none for no token or a record. */
function currentEntryName(): string | undefined {
  const token = StorageServices.read<unknown>(PUSH_TOKEN_KEY)
  const text = typeof token === 'string' ? token : typeof token === 'number' ? String(token) : ''
  return text ? base64Encode(text.slice(0, ENTRY_NAME_LENGTH)) : undefined
}

/** The entry's password: the first 12 characters of its value after `decodeFromStorage`. */
function passwordOf(entryName: string): string | undefined {
  if (!StorageServices.exists(entryName)) return undefined
  try {
    return decodeFromStorage(String(StorageServices.read<unknown>(entryName))).slice(0, PASSWORD_LENGTH) || undefined
  } catch {
    log.warn('a stored database key entry cannot be decoded; it is not tried')
    return undefined
  }
}

function listedEntries(): string[] {
  const list = StorageServices.read<unknown>(DATABASE_KEY_ENTRIES_KEY)
  return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string' && name !== '') : []
}

/**
 * The password this launch opens the database with: the current entry's once the start-up
 * registration has stored one; without one (a new token not registered yet, a token that is
 * no text) the entry the file was last under; before any, the initial password.
 */
export function readLaunchPassword(initialPassword: string): string {
  try {
    const name = currentEntryName()
    return (name && passwordOf(name)) || storedKeyring.earlier()[0] || initialPassword
  } catch {
    log.warn('the stored database key entry cannot be read; opening with the initial password')
    return initialPassword
  }
}

/** The keyring over the stored settings. */
export const storedKeyring: DatabaseKeyring = {
  earlier() {
    const passwords: string[] = []
    for (const name of listedEntries()) {
      const password = passwordOf(name)
      if (password) passwords.push(password)
    }
    return passwords
  },

  keyed(password) {
    const listed = listedEntries()
    const current = currentEntryName()
    const names = current ? [current, ...listed] : listed
    const holder = names.find((name) => passwordOf(name) === password)
    if (!holder) return
    const list = [holder, ...listed.filter((name) => name !== holder)].slice(0, KEPT_ENTRIES)
    if (list.join('\n') === listed.join('\n')) return
    if (!StorageServices.store(DATABASE_KEY_ENTRIES_KEY, list)) log.warn('the list of database key entries could not be stored')
  },
}
