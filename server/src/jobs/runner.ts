import { sql } from 'kysely'
import type { Db, Engine } from '../db/index.js'
import { now } from '../db/index.js'

/**
 * A piece of work that is due every `everyMs` across all server processes on one
 * database: whichever process finds it due first does it, the others skip it.
 */
export interface TimedJob {
  name: string
  everyMs: number
  /** does the work inside the job's transaction; answers how many rows it changed (for the log) */
  run(trx: Db, at: number): Promise<number>
}

export interface JobRunnerDeps {
  db: Db
  engine: Engine
  log: { info(o: object, m: string): void; error(o: object, m: string): void }
}

export interface JobRunner {
  /** runs the job now when it is due and no other process is running it; answers whether it ran */
  runDue(name: string): Promise<boolean>
  /** looks for due jobs now and then every `tickMs` */
  start(): void
  /** stops looking and resolves once the job in progress (if any) has committed */
  stop(): Promise<void>
}

/** site_settings row of a job: the time its last run committed */
const LAST_RUN = (name: string) => `job:${name}:last_run`
/** first key of the advisory locks of timed jobs (the second is the job name's hash) */
const LOCK_SPACE = 7_416_001

/**
 * Runs timed jobs so that each runs once per interval whatever the number of
 * processes. A run is one transaction: on PostgreSQL it first takes a transaction-level
 * advisory lock on the job (a process that finds it taken skips), then reads when the
 * job last ran, does the work and records the time, all committed together. A process
 * that dies mid-run loses its connection, which rolls the run back and frees the lock,
 * so the job is still due for the next process that looks. SQLite is one process's
 * embedded database: its write transaction alone keeps runs apart.
 */
export function createJobRunner(deps: JobRunnerDeps, jobs: TimedJob[], options: { tickMs?: number } = {}): JobRunner {
  const byName = new Map(jobs.map((job) => [job.name, job]))
  const tickMs = options.tickMs ?? Math.max(1_000, Math.min(60_000, ...jobs.map((job) => job.everyMs)))
  let timer: ReturnType<typeof setInterval> | undefined
  let current: Promise<unknown> = Promise.resolve()

  async function locked(trx: Db, name: string): Promise<boolean> {
    if (deps.engine !== 'postgres') return true
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${LOCK_SPACE}, hashtext(${name})) as locked`.execute(trx)
    return rows[0]?.locked === true
  }

  async function runDue(name: string): Promise<boolean> {
    const job = byName.get(name)
    if (!job) throw new Error(`no timed job ${name}`)
    const outcome = await deps.db.transaction().execute(async (trx) => {
      if (!(await locked(trx, name))) return null
      const at = now()
      const last = await trx.selectFrom('site_settings').select('value').where('name', '=', LAST_RUN(name)).executeTakeFirst()
      if (last && at - Number(last.value) < job.everyMs) return null
      const changed = await job.run(trx, at)
      await trx
        .insertInto('site_settings')
        .values({ name: LAST_RUN(name), value: String(at), update_time: at })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(at), update_time: at }))
        .execute()
      return changed
    })
    if (outcome === null) return false
    if (outcome > 0) deps.log.info({ job: name, changed: outcome }, 'timed job done')
    return true
  }

  function tick(): void {
    const work = (async () => {
      for (const job of jobs) {
        try {
          await runDue(job.name)
        } catch (error) {
          deps.log.error({ job: job.name, err: (error as Error).message }, 'timed job failed')
        }
      }
    })()
    // one tick at a time: a slow run is never overtaken by the next tick
    current = current.then(() => work)
  }

  return {
    runDue,
    start() {
      if (timer || jobs.length === 0) return
      tick()
      timer = setInterval(tick, tickMs)
      timer.unref?.()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = undefined
      await current
    },
  }
}
