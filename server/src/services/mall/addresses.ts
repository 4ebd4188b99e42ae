import { ADDRESS_LIMITS } from '@yuzhan/contract/input'
import type { MallAddress } from '@yuzhan/contract'
import { forUpdate, now, type Db } from '../../db/index.js'
import type { Deps } from '../../deps.js'
import type { MallAddressesTable } from '../../db/schema.js'
import { BusinessError } from '../errors.js'
import { allPlaces, regionTree } from '../regions/index.js'
import type { Selectable, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'

/** Most live addresses one user keeps. */
export const MAX_ADDRESSES = 50

export { ADDRESS_LIMITS }

type AddressRow = Selectable<MallAddressesTable>

function missing(): BusinessError {
  return new BusinessError('收货地址不存在')
}

export function presentAddress(row: AddressRow): MallAddress {
  return {
    id: row.id,
    contact: row.contact,
    telephone: row.telephone,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    province_id: row.province_id,
    city_id: row.city_id,
    district_id: row.district_id,
    is_default: row.is_default === 1 ? '1' : '0',
  }
}

/**
 * The region codes of a province, city and district named as the region picker lists
 * them; null when the three do not name one place of the installed division tables.
 */
export function regionCodes(province: string, city: string, district: string): { province_id: string; city_id: string; district_id: string } | null {
  // The search goes down from province to city to district, so a district name that occurs in
  // several cities matches only under the named parents.
  const cityEntry = regionTree()
    .find((p) => p.name === province)
    ?.child.find((c) => c.name === city)
  if (!cityEntry || !cityEntry.child.some((d) => d.name === district)) return null
  const places = allPlaces()
  // A province's own entry is the one that carries its name as name, province and city alike.
  // Without such an entry the code becomes an empty string instead of failing the address.
  const provincePlace = places.find((p) => p.name === province && p.province === province && p.city === province)
  const districtPlace = places.find((p) => p.name === district && p.city === city && p.province === province)
  // The tree's city id is filled up with zeros on the right to six digits: 3301 becomes 330100,
  // and an id that already has six digits stays as it is.
  return {
    province_id: provincePlace?.adcode ?? '',
    city_id: String(cityEntry.id).padEnd(6, '0'),
    district_id: districtPlace?.adcode ?? '',
  }
}

/** An address as the shopper saved it, its region codes worked out from the names. */
export interface AddressFields {
  contact: string
  telephone: string
  province: string
  city: string
  district: string
  province_id: string
  city_id: string
  district_id: string
  address: string
}

/** An address to save; `is_default` 1 asks for it to be the only default, 0 for it not to be. */
export interface AddressInput {
  fields: AddressFields
  isDefault?: 0 | 1
}

/**
 * The owner is part of the query, so another user's address id gives the same "not found" as an id
 * that does not exist.
 */
function liveAddresses(db: Db, userId: number) {
  return db.selectFrom('mall_addresses').selectAll().where('user_id', '=', userId).where('deleted', '=', 0)
}

/**
 * Runs an address change of one user alone: the user's row is locked first, so two
 * changes at once (two first addresses, two defaults) run one after the other.
 */
async function asUser<T>(deps: Pick<Deps, 'db' | 'engine'>, userId: number, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return deps.db.transaction().execute(async (trx) => {
    // The selected row is not used; the query is there for its lock, which lasts until the
    // transaction ends. It has to come before `work`, whose counts and default checks rely on it.
    await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()
    return work(trx)
  })
}

/**
 * Call it within `asUser` and with an id already checked to be live, since neither update looks at
 * `deleted`. With 7 as default and 9 chosen, the first update clears 7 and the second sets 9; rows
 * that were not default keep their `update_time`.
 */
async function makeDefault(trx: Transaction<Database>, userId: number, id: number, time: number): Promise<void> {
  await trx.updateTable('mall_addresses').set({ is_default: 0, update_time: time }).where('user_id', '=', userId).where('id', '!=', id).where('is_default', '=', 1).execute()
  await trx.updateTable('mall_addresses').set({ is_default: 1, update_time: time }).where('id', '=', id).where('user_id', '=', userId).execute()
}

/** The caller's addresses, the default first, then the newest. */
export async function addressList(db: Db, userId: number): Promise<MallAddress[]> {
  const rows = await liveAddresses(db, userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
  return rows.map(presentAddress)
}

export async function addressDetail(db: Db, userId: number, id: number): Promise<MallAddress> {
  const row = await liveAddresses(db, userId).where('id', '=', id).executeTakeFirst()
  if (!row) throw missing()
  return presentAddress(row)
}

/**
 * Null is a normal answer: a user may have no addresses, or may have switched the default off by
 * editing it.
 */
export async function defaultAddress(db: Db, userId: number): Promise<MallAddress | null> {
  const row = await liveAddresses(db, userId).where('is_default', '=', 1).orderBy('id', 'desc').executeTakeFirst()
  return row ? presentAddress(row) : null
}

/** Adds an address; the first one, or one asked to be, becomes the only default. */
export async function addAddress(deps: Pick<Deps, 'db' | 'engine'>, userId: number, { fields, isDefault }: AddressInput): Promise<number> {
  const wantDefault = isDefault === 1
  const time = now()
  return asUser(deps, userId, async (trx) => {
    const count = await trx.selectFrom('mall_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
    const n = Number(count?.n ?? 0)
    if (n >= MAX_ADDRESSES) throw new BusinessError(`收货地址最多${MAX_ADDRESSES}个`)
    const row = await trx
      .insertInto('mall_addresses')
      .values({ ...fields, user_id: userId, is_default: 0, create_time: time, update_time: time })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (wantDefault || n === 0) await makeDefault(trx, userId, row.id, time)
    return row.id
  })
}

/** Changes one of the caller's addresses; `is_default` 1 makes it the only default. */
export async function editAddress(deps: Pick<Deps, 'db' | 'engine'>, userId: number, id: number, { fields, isDefault: wantDefault }: AddressInput): Promise<void> {
  const time = now()
  await asUser(deps, userId, async (trx) => {
    const row = await trx.selectFrom('mall_addresses').select(['id', 'is_default']).where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
    if (!row) throw missing()
    await trx.updateTable('mall_addresses').set({ ...fields, update_time: time }).where('id', '=', id).execute()
    if (wantDefault === 1) await makeDefault(trx, userId, id, time)
    else if (wantDefault === 0 && row.is_default === 1) await trx.updateTable('mall_addresses').set({ is_default: 0 }).where('id', '=', id).execute()
  })
}

/** Deletes one of the caller's addresses; when it was the default, the newest remaining one becomes it. */
export async function deleteAddress(deps: Pick<Deps, 'db' | 'engine'>, userId: number, id: number): Promise<void> {
  const time = now()
  await asUser(deps, userId, async (trx) => {
    const row = await trx.selectFrom('mall_addresses').select(['id', 'is_default']).where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
    if (!row) throw missing()
    // The default flag is cleared together with the deletion, so a deleted row does not keep it.
    await trx.updateTable('mall_addresses').set({ deleted: 1, is_default: 0, update_time: time }).where('id', '=', id).execute()
    if (row.is_default !== 1) return
    // The deleted row no longer matches here. With addresses 3, 5 and 8 and 8 deleted as default,
    // 5 takes over; with none left nothing is set.
    const next = await trx.selectFrom('mall_addresses').select('id').where('user_id', '=', userId).where('deleted', '=', 0).orderBy('id', 'desc').executeTakeFirst()
    if (next) await makeDefault(trx, userId, next.id, time)
  })
}

export async function setDefaultAddress(deps: Pick<Deps, 'db' | 'engine'>, userId: number, id: number): Promise<void> {
  await asUser(deps, userId, async (trx) => {
    const row = await trx.selectFrom('mall_addresses').select('id').where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
    if (!row) throw missing()
    // Choosing the address that is already default succeeds and only renews its `update_time`.
    await makeDefault(trx, userId, id, now())
  })
}
