import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The secrets demo mode makes up when they are not set: sandbox notices, bucket policies, weather key. */
export type DemoSecretName = 'sandbox' | 'bucket' | 'weather'

const NAMES: readonly DemoSecretName[] = ['sandbox', 'bucket', 'weather']

/** Where a data folder keeps its demo secrets. */
export function demoSecretsFile(dataDir: string): string {
  return path.join(dataDir, 'demo-secrets.json')
}

function readFile(file: string): Partial<Record<DemoSecretName, string>> {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>
    return Object.fromEntries(NAMES.filter((n) => typeof parsed[n] === 'string' && parsed[n] !== '').map((n) => [n, parsed[n]]))
  } catch {
    return {}
  }
}

/**
 * The demo secrets of a data folder: made up at random on the first start and kept
 * in DATA_DIR/demo-secrets.json (readable by the owner only), so that a demo
 * reachable on a network has no secret anyone could read in the documentation.
 * A second process starting on the same folder at the same time reads the first
 * one's file instead of writing its own.
 */
export function demoSecrets(dataDir: string): Record<DemoSecretName, string> {
  const file = demoSecretsFile(dataDir)
  fs.mkdirSync(dataDir, { recursive: true })
  let stored = readFile(file)
  if (NAMES.some((n) => !stored[n])) {
    const made = Object.fromEntries(NAMES.map((n) => [n, stored[n] ?? crypto.randomBytes(24).toString('base64url')]))
    try {
      fs.writeFileSync(file, `${JSON.stringify(made, null, 2)}\n`, { flag: Object.keys(stored).length ? 'w' : 'wx', mode: 0o600 })
      stored = made
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      stored = readFile(file)
    }
  }
  const secrets = stored as Record<DemoSecretName, string>
  if (NAMES.some((n) => !secrets[n])) throw new Error(`${file} holds no usable demo secrets: remove it to make new ones`)
  return secrets
}
