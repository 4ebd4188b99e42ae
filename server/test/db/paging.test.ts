/*
 * Runs the paging helper against a real, fully migrated database and compares both the slice of
 * rows and the total it returns. The setup hook seeds a small, fixed set of users, feedback and
 * follows that the cases share and only read, so their order does not matter. Two query builders
 * supply the plain and the joined case, and a second group of cases covers queries the helper must
 * reject.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { SelectQueryBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db, type DbHandle } from '../../src/db/index.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import { pageOfRows, type PageWindow } from '../../src/db/paging.js'
import { freshPostgresSchema } from '../support/helpers.js'

let handle: DbHandle
let dataDir: string

// feedback 1..7 from users 1..7; users 1-3 follow user 9, users 2 and 3 also follow user 8
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-paging-'))
  const url = process.env.TEST_DATABASE_URL ? (await freshPostgresSchema(process.env.TEST_DATABASE_URL)).url : ''
  handle = openDatabase({ databaseUrl: url, dataDir })
  await migrateToLatest(handle.db)
  // No ids are given: in the fresh database they are expected to count up from 1, so u1 is user 1.
  // The feedback and follow rows refer to users by these numbers, so users go in first.
  await handle.db
    .insertInto('users')
    .values(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({
        sn: `u${n}`,
        mobile: null,
        nickname: `user ${n}`,
        avatar: '',
        password_hash: null,
        role: 'user',
        invite_code: `code${n}`,
        invited_by: null,
        user_money: 0,
        user_integral: 0,
        cancelled: 0,
        create_time: n,
        update_time: n,
      })),
    )
    .execute()
  await handle.db
    .insertInto('feedback')
    .values([1, 2, 3, 4, 5, 6, 7].map((n) => ({ user_id: n, remark: `note ${n}`, create_time: n })))
    .execute()
  await handle.db
    .insertInto('follows')
    .values([
      { user_id: 1, target_id: 9, create_time: 1 },
      { user_id: 2, target_id: 9, create_time: 1 },
      { user_id: 3, target_id: 9, create_time: 1 },
      { user_id: 2, target_id: 8, create_time: 1 },
      { user_id: 3, target_id: 8, create_time: 1 },
    ])
    .execute()
})

afterAll(async () => {
  // The optional call covers a setup that failed before the handle was assigned, so teardown does
  // not add a second error.
  await handle?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The descending id gives a fixed order, without which the expected rows of a page would be
 * undefined.
 */
const allFeedback = (db: Db) => db.selectFrom('feedback').select(['feedback.id', 'feedback.remark']).orderBy('feedback.id', 'desc')

// one row per follow of user 8 or 9 by a user who left feedback: users 2 and 3 twice each
const feedbackOfFollowers = (db: Db) =>
  db
    .selectFrom('feedback')
    .innerJoin('follows', 'follows.user_id', 'feedback.user_id')
    .where('follows.target_id', 'in', [8, 9])
    .where('feedback.id', '>', 1)
    .select(['feedback.id', 'follows.target_id'])
    .orderBy('feedback.id', 'asc')
    .orderBy('follows.target_id', 'asc')

describe('a page of rows with its total', () => {
  // The joined query yields (2,8), (2,9), (3,8), (3,9), as the id filter drops user 1. Offset 1
  // and size 2 pick the middle two, and the total is 4 rows, not 2 distinct feedback ids. Pages at
  // or beyond the end return no rows but must still report the total of 7.
  it.each<{ name: string; query: (db: Db) => SelectQueryBuilder<any, any, unknown>; page: PageWindow; rows: unknown[]; total: number }>([
    { name: 'first page', query: allFeedback, page: { offset: 0, size: 3 }, rows: [7, 6, 5].map((id) => ({ id, remark: `note ${id}` })), total: 7 },
    { name: 'last, partial page', query: allFeedback, page: { offset: 6, size: 3 }, rows: [{ id: 1, remark: 'note 1' }], total: 7 },
    { name: 'page past the end', query: allFeedback, page: { offset: 9, size: 3 }, rows: [], total: 7 },
    { name: 'page starting right at the end', query: allFeedback, page: { offset: 7, size: 3 }, rows: [], total: 7 },
    {
      name: 'filtered query with a join counts the joined rows',
      query: feedbackOfFollowers,
      page: { offset: 1, size: 2 },
      rows: [
        { id: 2, target_id: 9 },
        { id: 3, target_id: 8 },
      ],
      total: 4,
    },
  ])('$name', async ({ query, page, rows, total }) => {
    expect(await pageOfRows(query(handle.db), page)).toEqual({ rows, total })
  })

  // The seeded follows show the difference: the table has 5 rows, but grouping or distinct leaves
  // 2 targets, and the limit also yields 2. A plain count would say 5 for them.
  it.each([
    ['grouped', (db: Db) => db.selectFrom('follows').select('target_id').groupBy('target_id')],
    ['distinct', (db: Db) => db.selectFrom('follows').select('target_id').distinct()],
    ['already windowed', (db: Db) => db.selectFrom('follows').select('target_id').limit(2)],
  ])('refuses a %s query, whose count(*) would not count its rows', async (_name, query) => {
    // The helper has to reject rather than return a wrong total; the text is matched as a part of
    // the error message.
    await expect(pageOfRows(query(handle.db), { offset: 0, size: 10 })).rejects.toThrow('cannot be counted')
  })
})
