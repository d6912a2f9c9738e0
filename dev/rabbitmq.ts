// A private RabbitMQ node with its web-stomp plugin for the integration tests: Debian's
// rabbitmq-server, bound to 127.0.0.1, with everything it writes (node name, ports, config,
// database, logs, Erlang cookie, its own epmd) inside one temporary directory.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { devBrokerAccount } from './config'

// Where Debian's package puts the scripts that run the node in the foreground, as any user.
const RABBIT_BIN = process.env.RABBITMQ_BIN_DIR ?? '/usr/lib/rabbitmq/bin'

export interface RabbitMq {
  /** The web-stomp address, ws://127.0.0.1:PORT/ws. */
  wsUrl: string
  nodeName: string
  dir: string
  stop(): Promise<void>
}

export function rabbitMqInstalled(): boolean {
  return existsSync(join(RABBIT_BIN, 'rabbitmq-server'))
}

async function freePort(): Promise<number> {
  return await new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function readLogs(dir: string): string {
  const logDir = join(dir, 'log')
  if (!existsSync(logDir)) return ''
  return readdirSync(logDir)
    .map((name) => readFileSync(join(logDir, name), 'utf8'))
    .join('\n')
    .slice(-4000)
}

export interface RabbitMqOptions {
  login?: string
  passcode?: string
  /** How long to wait for the web-stomp port. */
  startTimeoutMs?: number
}

export async function startRabbitMq(options: RabbitMqOptions = {}): Promise<RabbitMq> {
  if (!rabbitMqInstalled()) throw new Error('rabbitmq-server is not installed (apt-get install -y --no-install-recommends rabbitmq-server)')
  const login = options.login ?? devBrokerAccount.login
  const passcode = options.passcode ?? devBrokerAccount.passcode
  const dir = mkdtempSync(join(tmpdir(), 'rabbitmq-'))
  const [amqpPort, distPort, stompPort, epmdPort, plainStompPort] = [await freePort(), await freePort(), await freePort(), await freePort(), await freePort()]
  const nodeName = `meter-test-${process.pid}-${stompPort}@localhost`

  const configFile = join(dir, 'rabbitmq.conf')
  writeFileSync(
    configFile,
    [
      `listeners.tcp.default = 127.0.0.1:${amqpPort}`,
      'web_stomp.tcp.ip = 127.0.0.1',
      `web_stomp.tcp.port = ${stompPort}`,
      // web-stomp brings the plain STOMP listener along, on 61613 of every interface by default;
      // a node of its own there keeps two nodes (two test files side by side) from colliding.
      `stomp.listeners.tcp.1 = 127.0.0.1:${plainStompPort}`,
      `default_user = ${login}`,
      `default_pass = ${passcode}`,
      'loopback_users = none',
      'log.console = true',
      'log.console.level = warning',
      '',
    ].join('\n'),
  )
  const pluginsFile = join(dir, 'enabled_plugins')
  writeFileSync(pluginsFile, '[rabbitmq_web_stomp].\n')

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: dir,
    RABBITMQ_CONF_ENV_FILE: join(dir, 'rabbitmq-env.conf'),
    RABBITMQ_CONFIG_FILE: configFile,
    RABBITMQ_ENABLED_PLUGINS_FILE: pluginsFile,
    RABBITMQ_MNESIA_BASE: join(dir, 'mnesia'),
    RABBITMQ_LOG_BASE: join(dir, 'log'),
    RABBITMQ_NODENAME: nodeName,
    RABBITMQ_NODE_IP_ADDRESS: '127.0.0.1',
    RABBITMQ_NODE_PORT: String(amqpPort),
    RABBITMQ_DIST_PORT: String(distPort),
    ERL_EPMD_ADDRESS: '127.0.0.1',
    ERL_EPMD_PORT: String(epmdPort),
    RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: '-kernel inet_dist_use_interface {127,0,0,1}',
  }
  writeFileSync(env.RABBITMQ_CONF_ENV_FILE!, '')

  let output = ''
  const child: ChildProcess = spawn(join(RABBIT_BIN, 'rabbitmq-server'), [], { env, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] })
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  let exited = false
  // Should the test process end without stopping the node, the node goes with it.
  const leftBehind = () => {
    if (!exited) child.kill('SIGKILL')
    spawnSync('epmd', ['-kill'], { env, stdio: 'ignore', timeout: 5_000 })
    rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', leftBehind)
  child.once('exit', () => {
    exited = true
  })

  const stopNode = async () => {
    process.off('exit', leftBehind)
    spawnSync(join(RABBIT_BIN, 'rabbitmqctl'), ['-n', nodeName, 'stop'], { env, cwd: dir, stdio: 'ignore', timeout: 60_000 })
    for (let i = 0; i < 100 && !exited; i++) await pause(100)
    if (!exited) child.kill('SIGKILL')
    spawnSync('epmd', ['-kill'], { env, stdio: 'ignore', timeout: 10_000 })
    rmSync(dir, { recursive: true, force: true })
  }

  const deadline = Date.now() + (options.startTimeoutMs ?? 90_000)
  while (!(await portAnswers(stompPort))) {
    if (exited || Date.now() > deadline) {
      const logs = readLogs(dir)
      await stopNode()
      throw new Error(`rabbitmq-server did not start:\n${output}\n${logs}`)
    }
    await pause(200)
  }

  return {
    wsUrl: `ws://127.0.0.1:${stompPort}/ws`,
    nodeName,
    dir,
    stop: stopNode,
  }
}
