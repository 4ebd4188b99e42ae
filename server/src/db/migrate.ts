import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely'
import { engineOf, type Migration } from './migrations/helpers.js'
import { core } from './migrations/001_core.js'
import { venues } from './migrations/002_venues.js'
import { activities } from './migrations/003_activities.js'
import { account } from './migrations/004_account.js'
import { mobileProofHolder } from './migrations/005_mobile_proof_holder.js'
import { moneyOutbox } from './migrations/006_money_outbox.js'
import { content } from './migrations/007_content.js'
import { passwordFailures } from './migrations/008_password_failures.js'
import { activityRefusals } from './migrations/009_activity_refusals.js'
import { oauthTickets } from './migrations/010_oauth_tickets.js'
import { community } from './migrations/012_community.js'
import { withdrawals } from './migrations/011_withdrawals.js'
import { mallCatalogue } from './migrations/013_mall_catalogue.js'
import { mallOrders } from './migrations/014_mall_orders.js'
import { mallOrderPoints } from './migrations/015_mall_order_points.js'
import { mallRefundStates } from './migrations/016_mall_refund_states.js'
import { activityEdits } from './migrations/017_activity_edits.js'
import { messages } from './migrations/018_messages.js'
import { activitySettlement } from './migrations/019_activity_settlement.js'
import { activitySeries } from './migrations/021_activity_series.js'
import { bookingRules } from './migrations/020_booking_rules.js'
import { mallTeams } from './migrations/025_mall_teams.js'
import { bargainsAndPromotions } from './migrations/026_bargains_and_promotions.js'
import { seckill } from './migrations/024_seckill.js'
import { mallCoupons } from './migrations/023_mall_coupons.js'
import { payPasswords } from './migrations/027_pay_passwords.js'
import { wheel } from './migrations/029_wheel.js'
import { membershipAndSignIn } from './migrations/028_membership_and_sign_in.js'
import { spread } from './migrations/030_spread.js'
import { balanceTransfers } from './migrations/031_balance_transfers.js'
import { userWithdrawals } from './migrations/032_user_withdrawals.js'

/** Every migration, in the order it runs. Names are stored in the database: never rename one. */
const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_venues': venues,
  '003_activities': activities,
  '004_account': account,
  '005_mobile_proof_holder': mobileProofHolder,
  '006_money_outbox': moneyOutbox,
  '007_content': content,
  '008_password_failures': passwordFailures,
  '009_activity_refusals': activityRefusals,
  '010_oauth_tickets': oauthTickets,
  '011_withdrawals': withdrawals,
  '012_community': community,
  '013_mall_catalogue': mallCatalogue,
  '014_mall_orders': mallOrders,
  '015_mall_order_points': mallOrderPoints,
  '016_mall_refund_states': mallRefundStates,
  '017_activity_edits': activityEdits,
  '018_messages': messages,
  '019_activity_settlement': activitySettlement,
  '021_activity_series': activitySeries,
  '020_booking_rules': bookingRules,
  '025_mall_teams': mallTeams,
  '026_bargains_and_promotions': bargainsAndPromotions,
  '024_seckill': seckill,
  '023_mall_coupons': mallCoupons,
  '027_pay_passwords': payPasswords,
  '029_wheel': wheel,
  '028_membership_and_sign_in': membershipAndSignIn,
  '030_spread': spread,
  '031_balance_transfers': balanceTransfers,
  '032_user_withdrawals': userWithdrawals,
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly engine: Awaited<ReturnType<typeof engineOf>>) {}
  async getMigrations() {
    return Object.fromEntries(
      Object.entries(migrations).map(([name, m]) => [name, { up: (db: Kysely<unknown>) => m.up(db, this.engine) }]),
    )
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const engine = await engineOf(db)
  // on PostgreSQL the bookkeeping tables live in the connection's own schema, not whichever
  // schema of the database happens to hold tables of that name
  const migrationTableSchema =
    engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined
  const migrator = new Migrator({ db, provider: new StaticProvider(engine), migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
