// Debian packages the tests need: chromium for the browser tests, rabbitmq-server for the
// broker integration tests. Installed through apt-get when running as root.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const needs = [
  { pkg: 'chromium', present: () => onPath('chromium') || existsSync('/usr/bin/chromium') },
  { pkg: 'rabbitmq-server', present: () => existsSync('/usr/lib/rabbitmq/bin/rabbitmq-server') },
]

function onPath(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' })
    return true
  } catch {
    return false
  }
}

export function ensureSystemPackages() {
  const missing = needs.filter((need) => !need.present()).map((need) => need.pkg)
  if (missing.length === 0) return true
  if (process.getuid?.() !== 0) {
    console.error(`[setup] missing Debian packages: ${missing.join(' ')}`)
    console.error(`[setup] install them with: sudo apt-get install -y ${missing.join(' ')}`)
    return false
  }
  console.log(`[setup] apt-get install ${missing.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execSync('apt-get update', { stdio: 'inherit', env })
  // No service is started here: the tests start and stop their own broker.
  execSync(`apt-get install -y --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit', env: { ...env, RUNLEVEL: '1' } })
  return needs.every((need) => need.present())
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(ensureSystemPackages() ? 0 : 1)
}
