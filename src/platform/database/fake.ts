// Tests run the real encrypted engine in-process. This helper hands out database files of
// their own and bridges over them; new bridges over a file used before are a later launch.
import { cipherManagerClass, SqlcipherModuleBridge } from './bridges'
import { InProcessChannel, readWithoutKey, writeRawFile } from './node'
import type { SQLCipherMangerClass, SqlcipherModule } from './types'

export interface DatabaseLaunch {
  channel: InProcessChannel
  sqlcipher_module: SqlcipherModule
  SQLCipherManger: SQLCipherMangerClass
  /** Closes this launch's connection, as quitting the app does. */
  quit(): Promise<void>
}

let fileCount = 0

export const fakeDatabase = {
  /** A file name no other test uses. */
  newFile(label = 'test'): string {
    fileCount += 1
    return `/${label}-${fileCount}.db`
  },

  /** Both bridges of one launch of the app over `filename`. */
  launch(filename: string): DatabaseLaunch {
    const channel = new InProcessChannel(filename)
    return {
      channel,
      sqlcipher_module: new SqlcipherModuleBridge(channel),
      SQLCipherManger: cipherManagerClass(() => channel),
      quit: async () => {
        await channel.send({ op: 'close' })
      },
    }
  },

  readWithoutKey,

  /** Overwrites the file with bytes that are no database, as a damaged disk leaves it. */
  damage(filename: string): Promise<void> {
    return writeRawFile(filename, Uint8Array.from({ length: 8192 }, (_, i) => (i * 31 + 7) & 0xff))
  },
}
