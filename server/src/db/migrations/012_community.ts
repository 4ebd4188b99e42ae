/*
 * Sets up the storage for posts and what users do with them, creating each referenced table before
 * the ones that point at it: posts come before likes, viewers, comments and reports, and comments
 * before comment likes. Rows that stand on their own get a number from `withId`, while pair tables
 * take their two columns as the key. The `users` table must exist already.
 */
import type { Migration } from './helpers.js'
import { withId } from './helpers.js'

/**
 * The circle: categories, posts, likes, viewers, comments and replies, comment likes,
 * follows and reports. Pairs (a like, a follow) are primary keys, so a second tap under
 * any concurrency finds the row instead of adding one.
 */
export const community: Migration = {
  async up(db, engine) {
    await withId(engine, db.schema.createTable('post_categories'))
      .addColumn('title', 'varchar(50)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()

    // `like_num` is a stored figure that the database does not derive from `post_likes`, so code
    // that changes one has to change the other in the same transaction. `banner` defaults to an
    // empty JSON list, so it parses even when nothing was given. `cate_id` has no foreign key: a
    // post can outlive its category.
    await withId(engine, db.schema.createTable('posts'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('cate_id', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('banner', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fail_msg', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ping_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    // With the first three columns fixed, matching rows lie in `create_time` order, so a page by
    // time needs no sort.
    await db.schema.createIndex('posts_listed').on('posts').columns(['status', 'deleted', 'hidden', 'create_time']).execute()
    await db.schema.createIndex('posts_author').on('posts').columns(['user_id', 'deleted', 'create_time']).execute()

    await db.schema
      .createTable('post_likes')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
      .execute()

    // One row per post and user: a repeated view has to update `view_time`, as a second insert
    // would break the key.
    await db.schema
      .createTable('post_viewers')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('view_time', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_viewers_pk', ['post_id', 'user_id'])
      .execute()

    // 0 in `parent_id` means no parent. Ids start at 1, so 0 matches no comment, and a foreign key
    // here would refuse it.
    await withId(engine, db.schema.createTable('post_comments'))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reply_uid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('post_comments_post').on('post_comments').columns(['post_id', 'parent_id', 'create_time']).execute()

    await db.schema
      .createTable('comment_likes')
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('post_comments.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
      .execute()

    // The pair has a direction: (3, 8) and (8, 3) are two separate rows.
    await db.schema
      .createTable('follows')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pk', ['user_id', 'target_id'])
      .execute()
    // The primary key starts with `user_id` and does not help a search by `target_id`; this index
    // does, in time order.
    await db.schema.createIndex('follows_target').on('follows').columns(['target_id', 'create_time']).execute()

    // No unique pair here, so one user may report the same post more than once.
    await withId(engine, db.schema.createTable('post_reports'))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('reason', 'varchar(200)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('handle_time', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('post_reports_open').on('post_reports').columns(['status', 'create_time']).execute()
  },
}
