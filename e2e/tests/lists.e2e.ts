import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDatabase, type DbHandle } from '../../server/src/db/index.js'
import { post as postLedger } from '../../server/src/services/ledger/index.js'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { logInByPassword, screen, useStack } from '../src/steps.js'

const OWNER = '13800000002'
/** more than one page (10) of rows that all fit a phone's screen without scrolling much (the demo ledger holds 16) */
const ROWS = 16

/** the demo owner's venue and one of its activities, from the stack's own database */
async function ownersVenue(database: DbHandle): Promise<{ venueId: number; activityId: number }> {
  const { db } = database
  const owner = await db.selectFrom('users').select('id').where('mobile', '=', OWNER).executeTakeFirstOrThrow()
  const venue = await db.selectFrom('venues').select('id').where('user_id', '=', owner.id).orderBy('id').executeTakeFirstOrThrow()
  const activity = await db.selectFrom('activities').select('id').where('mer_id', '=', venue.id).orderBy('id').executeTakeFirstOrThrow()
  return { venueId: venue.id, activityId: activity.id }
}

/** tops the venue's ledger and the activity's sign-ups up to ROWS each; answers how many each holds then */
async function seedRows(database: DbHandle, venueId: number, activityId: number): Promise<{ ledger: number; signUps: number }> {
  const { db, engine } = database
  const ledger = await db.selectFrom('money_log').select((eb) => eb.fn.countAll<number>().as('n')).where('mer_id', '=', venueId).executeTakeFirstOrThrow()
  for (let i = Number(ledger.n); i < ROWS; i++) {
    await db.transaction().execute((trx) => postLedger(trx, engine, { merId: venueId, amount: 100, remark: `测试入账${i}`, kind: 'e2e', refId: i }))
  }
  const signUps = await db
    .selectFrom('signup_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('activity_id', '=', activityId)
    .where('state', 'in', ['paid', 'refunded'])
    .executeTakeFirstOrThrow()
  const anglers = await db.selectFrom('users').select('id').where('mobile', 'like', '1380000000%').execute()
  const at = Date.now()
  for (let i = Number(signUps.n); i < ROWS; i++) {
    await db
      .insertInto('signup_orders')
      .values({
        activity_id: activityId,
        mer_id: venueId,
        user_id: anglers[i % anglers.length]!.id,
        amount: 0,
        state: 'paid',
        out_trade_no: `E2ELIST${activityId}x${i}`,
        hold_until: at,
        pay_provider: 'free',
        transaction_id: null,
        pay_time: at - i * 1000,
        refund_time: null,
        create_time: at,
        update_time: at,
      })
      .execute()
  }
  return { ledger: Math.max(ROWS, Number(ledger.n)), signUps: Math.max(ROWS, Number(signUps.n)) }
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => (window.location.hash = target), `#/${hash}`)
}

/** the rows a screen shows once its list has settled, without any scrolling */
async function settledRows(page: Page, route: string, row: string): Promise<number> {
  const rows = screen(page, route).locator(row)
  await rows.first().waitFor()
  await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(ROWS)
  // nothing more comes once the list has ended
  await page.waitForTimeout(500)
  return rows.count()
}

describe.skipIf(!(await canRunBrowser()))('lists whose first page does not fill a phone’s screen', () => {
  const running = useStack()

  it('资金明细 on a 375×812 phone and both 报名记录 on a taller one show every row without a scroll', async () => {
    const stack: Stack = running.current
    const database = openDatabase({ databaseUrl: '', dataDir: stack.dataDir })
    const { venueId, activityId } = await ownersVenue(database)
    try {
      // the demo data must leave room for exactly ROWS rows, all of them within two screens
      expect(await seedRows(database, venueId, activityId)).toEqual({ ledger: ROWS, signUps: ROWS })
    } finally {
      await database.close()
    }

    const page = await openPhone(stack, 'pages/user/user')
    expect(page.viewportSize()).toEqual({ width: 375, height: 812 })
    await logInByPassword(page, OWNER)

    await go(page, `pages/mer/money/log?mer_id=${venueId}`)
    expect(await settledRows(page, 'pages/mer/money/log', '[data-test=entry]')).toBe(ROWS)
    await saveScreenshot(page, 'lists-money-log')

    // sign-up rows are taller: ten of them fill this phone, not a taller one
    await page.setViewportSize({ width: 375, height: 1400 })
    await go(page, `pages/mer/renwu/log?id=${activityId}`)
    expect(await settledRows(page, 'pages/mer/renwu/log', '[data-test=log-row]')).toBe(ROWS)

    await go(page, `pages/diao/renwu/log?id=${activityId}`)
    expect(await settledRows(page, 'pages/diao/renwu/log', '[data-test=log-row]')).toBe(ROWS)
    await saveScreenshot(page, 'lists-signups')

    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
