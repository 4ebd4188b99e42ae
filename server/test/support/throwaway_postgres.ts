import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** The newest PostgreSQL's programs on this machine (Debian's layout), or null. */
export function postgresPrograms(): string | null {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return null
  const versions = fs
    .readdirSync(root)
    .filter((version) => fs.existsSync(path.join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
  return versions.length ? path.join(root, versions.at(-1)!, 'bin') : null
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface ThrowawayPostgres {
  /** connection text of its database */
  url: string
  /** `pg_ctl -m fast stop`: every connection is ended, as in a restart */
  stop(): Promise<void>
  start(): Promise<void>
  /** `pg_ctl -m fast restart` */
  restart(): Promise<void>
  /** stops the cluster and deletes its files */
  remove(): Promise<void>
}

/**
 * A PostgreSQL cluster of a test's own, in a temporary directory on a free loopback
 * port, which the test may stop and restart. As root the programs run as the
 * `postgres` user, which PostgreSQL requires.
 */
export async function startThrowawayPostgres(bin: string): Promise<ThrowawayPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-pg-'))
  const data = path.join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  if (asRoot) fs.chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), Number((await run('id', ['-g', 'postgres'])).stdout.trim()))
  const program = (name: string, args: string[]) => {
    const argv = [path.join(bin, name), ...args]
    // the paths are ours (mkdtemp, the programs' folder) and the options fixed: quoting keeps them one word each
    return asRoot ? run('su', ['postgres', '-c', argv.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ')]) : run(argv[0]!, argv.slice(1))
  }
  const port = await freePort()
  await program('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'])
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`
  const pgCtl = (...args: string[]) => program('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', ...args])
  await pgCtl('-o', options, 'start')
  const cluster: ThrowawayPostgres = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => void (await pgCtl('-m', 'fast', 'stop')),
    start: async () => void (await pgCtl('-o', options, 'start')),
    restart: async () => void (await pgCtl('-m', 'fast', '-o', options, 'restart')),
    async remove() {
      await pgCtl('-m', 'immediate', 'stop').catch(() => undefined)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  return cluster
}
