// A registration, a configuration sync, app-start reports and uploads (refused and accepted)
// with every line the app logs captured: none may carry a credential, whatever the servers echo.
import { FrameImpl, Parser } from '@stomp/stompjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEVICE_MODEL_KEY, PENDING_METER_READINGS_KEY, PUSH_TOKEN_KEY } from '../config/constants'
import { EnvConfig } from '../config/env'
import { fakeHttp } from '../platform/http/fake'
import { fakeSocket } from '../platform/socket/fake'
import { fakeStorage } from '../platform/storage/fake'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'

const LOGIN = 'broker-login-4c1f'
const PASSCODE = 'broker-passcode-9e2b'
// `vi.mock` is hoisted above the constants, so the factory spells both values out. They must stay
// equal to LOGIN and PASSCODE, or the final search would look for texts the broker login never
// used.
vi.mock('./MQCryptoServices', () => ({ getMQUserAccount: async () => ({ enname: 'broker-login-4c1f', enpwd: 'broker-passcode-9e2b' }) }))

import { store } from '../store'
import { openApp, registerDevice, syncConfigurations, updateDevicePushToken } from './ApiServices'
import { StorageServices } from './StorageServices'

const PUSH_TOKEN = 'push-token-SECRET-0b5e'
const DEVICE_TOKEN = 'device-token-SECRET-77aa'
const NEW_DEVICE_TOKEN = 'device-token-SECRET-new-3d'

/**
 * Read at each CONNECT, so the test can turn the broker from refusing to accepting without new
 * handlers.
 */
let refuseLogin = true

/** The supplier: every refusal echoes what it was sent, as a careless server might. */
function serve(): void {
  fakeHttp.setHandler((request) => {
    const path = new URL(request.url, 'http://app.test').pathname
    const sent = JSON.stringify(request.data ?? {})
    const ok = (data: unknown) => ({ statusCode: 200, data, headers: {} })
    if (path === '/api/Login') return ok({ device: { id: 'dev-1', token: DEVICE_TOKEN } })
    // Issues a second device token, so from here on both the old and the new one have to stay out
    // of the log.
    if (path === '/api/UpdatePushToken') return ok({ deviceToken: NEW_DEVICE_TOKEN, msid: '' })
    if (path === '/api/configurations') return ok([{ configKey: 'basic_info_version', configValue: '1' }])
    // The refusal repeats the URL and the headers, so a key sent in either could reach a log line
    // through the error message.
    if (path === '/api/GetBsicInfo') return { statusCode: 500, data: { message: `refused ${request.url} ${JSON.stringify(request.headers)}` }, headers: {} }
    // The count limits the HTTP refusal to one app start. The other failing `openApp` gets past
    // the server and is stopped at the broker login, so both failure paths write their lines.
    if (path === '/api/AppStart' && fakeHttp.requests.filter((r) => r.url.endsWith('/api/AppStart')).length === 1) {
      return { statusCode: 500, data: { message: `refused ${sent} ${JSON.stringify(request.headers)}` }, headers: {} }
    }
    if (path === '/api/AppStart') return ok({})
    return { statusCode: 404, data: sent, headers: {} }
  })
  fakeSocket.onConnect = (connection) => connection.serverOpen()
  fakeSocket.onSend = (connection, text) => {
    // The client's text is parsed back into STOMP frames so that the answer can depend on the
    // command. The parser lives for one send, so each text has to hold whole frames.
    new Parser(
      (raw) => {
        const frame = FrameImpl.fromRawFrame(raw, false)
        // The microtask lets the client finish its send first; the answer is dropped if the
        // connection is no longer open (state 1) by then.
        const answer = (command: string, headers: Record<string, string>) =>
          queueMicrotask(() => connection.readyState === 1 && connection.serverSend(new FrameImpl({ command, headers }).serialize() as string))
        if (frame.command === 'CONNECT' && refuseLogin) answer('ERROR', { message: `bad login ${frame.headers.login} ${frame.headers.passcode}` })
        else if (frame.command === 'CONNECT') answer('CONNECTED', { version: '1.2' })
        else if (frame.command === 'SEND') answer('RECEIPT', { 'receipt-id': String(frame.headers.receipt) })
      },
      () => undefined,
    ).parseChunk(text)
  }
}

describe('log lines', () => {
  const lines: LogRecord[] = []
  beforeAll(() => {
    fakeStorage.reset()
    fakeHttp.reset()
    fakeSocket.reset()
    setLogSinks([(line) => lines.push(line)])
    serve()
  })
  afterAll(() => {
    resetLogSinks()
    fakeSocket.reset()
    fakeHttp.reset()
  })

  it('carry no API key, device token, push token, broker login or passcode through registration, sync and uploads', async () => {
    StorageServices.store(PUSH_TOKEN_KEY, PUSH_TOKEN)
    // Without a pending reading the app starts would have nothing to upload.
    StorageServices.store(PENDING_METER_READINGS_KEY, [{ msid: '3361000001', reading_6_digit: '000123' }])
    await registerDevice(PUSH_TOKEN, 'inst-1', true)
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: 'dev-1', device_token: DEVICE_TOKEN })
    await syncConfigurations(true)
    await expect(openApp()).rejects.toBeDefined()
    await expect(openApp()).rejects.toBeDefined()
    await updateDevicePushToken(PUSH_TOKEN, 'inst-1')
    // From here the broker accepts, so the next app start can upload the reading; the removed
    // pending key is the proof.
    refuseLogin = false
    await store.dispatch('home/appStart')
    expect(StorageServices.exists(PENDING_METER_READINGS_KEY)).toBe(false)
    // The sync does not wait for the basic information refresh, so its failure line may arrive
    // late.
    await vi.waitFor(() => expect(lines.some((l) => l.message.startsWith('basic information refresh failed'))).toBe(true))

    // The flows above did log their failures; none of the lines gives a secret away.
    expect(lines.filter((l) => l.message.startsWith('openAppApi error:'))).toHaveLength(2)
    const secrets = [EnvConfig.apiConfig!.apiKey, PUSH_TOKEN, DEVICE_TOKEN, NEW_DEVICE_TOKEN, LOGIN, PASSCODE]
    // The source and text go in as the assertion message, so a failure shows which line gave the
    // secret away.
    for (const line of lines) for (const secret of secrets) expect(line.message, `${line.source}: ${line.message}`).not.toContain(secret)
  })
})
