/*
 * Creates the tables behind venue discovery: categories, venues, the content rows of the home
 * screen, and the updates posted for a venue. It relies on the users table from the first
 * migration, and within it venues must exist before its indexes and before venue_updates refers to
 * it. The engine changes the result in one visible place here, an extra search index on SQLite.
 * Table and index names are shared with the queries and the schema types, so they have to stay in
 * step.
 */
import type { Migration } from './helpers.js'
import { withId } from './helpers.js'

export const venues: Migration = {
  async up(db, engine) {
    // A category is visible to the database as enabled unless the insert says otherwise, and sort
    // starts at 0, so ties between new rows are normal.
    await withId(engine, db.schema.createTable('venue_categories'))
      .addColumn('title', 'varchar(64)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()

    // user_id must name an existing user, and a user who still owns a venue cannot be deleted; on
    // SQLite this holds because openDatabase turns foreign_keys on. cate_id has no such reference,
    // and its default 0 stands without a category row. Columns defaulting to '[]' are plain text
    // holding a list, so the database does not check their form. lat and lng have no default and
    // may be null, so code that computes distances must expect venues without a position.
    await withId(engine, db.schema.createTable('venues'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fail_msg', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('tel', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'varchar(512)', (c) => c.notNull().defaultTo(''))
      .addColumn('banner', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('cate_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('prov', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('area', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('city_id', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('addressinfo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('yuzhong', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('toulv_price', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('species_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mianji', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('shuishen', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('is_xiangan', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('xiangan', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('cd_price', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('cd_hour', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('is_huiyu', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('huiyu_price', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('guize', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fish_info_date', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('fish_info_category', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('fish_info_weight', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('fish_info_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('label', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('label_huang', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()

    // The venue list always filters on status; these follow its orders
    // (ranking: sort, then newest) and its filters (city, district, category),
    // and the bounding box of the distance order (lat range, then lng).
    const indexes: [string, string[]][] = [
      ['venues_user', ['user_id']],
      ['venues_rank', ['status', 'sort', 'create_time', 'id']],
      ['venues_city_rank', ['status', 'city', 'sort', 'create_time', 'id']],
      ['venues_city_area_rank', ['status', 'city', 'area', 'sort', 'create_time', 'id']],
      ['venues_cate_rank', ['status', 'cate_id', 'sort', 'create_time', 'id']],
      ['venues_position', ['status', 'lat', 'lng']],
      ['venues_city_position', ['status', 'city', 'lat', 'lng']],
    ]
    // A keyword search reads every venue that passes the other filters; on SQLite an index
    // holding the searched texts lets it read the index alone instead of each row. (PostgreSQL
    // scans the table itself, and caps the size of an index entry, so it gets none.)
    if (engine === 'sqlite') indexes.push(['venues_search', ['status', 'city', 'area', 'cate_id', 'title', 'species_text']])
    // Column order decides what an index can do: columns compared for equality come first, then
    // those that sort. For one status and one city, venues_city_rank already yields rows by sort,
    // create_time and id. venues_city_area_rank would group the same rows by area first, so it
    // serves that order only once an area is given too. Seven indexes are made on PostgreSQL and
    // eight on SQLite.
    for (const [name, columns] of indexes) {
      await db.schema.createIndex(name).on('venues').columns(columns).execute()
    }

    // Three tables with nearly the same shape: home_banners gets an image but no title, home_news
    // a title but no image, and home_menus both.
    for (const table of ['home_banners', 'home_menus', 'home_news'] as const) {
      // Kysely builders are immutable, so addColumn returns a new one; without assigning it back,
      // the optional column would be lost.
      let builder = withId(engine, db.schema.createTable(table))
      if (table !== 'home_news') builder = builder.addColumn('image', 'varchar(512)', (c) => c.notNull().defaultTo(''))
      if (table !== 'home_banners') builder = builder.addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      // The shared columns are added last and execute() is called once per table, since nothing
      // reaches the database before it.
      await builder
        .addColumn('url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute()
    }

    // References both venues and users, so it has to be created after them. deleted is a flag that
    // starts at 0, which lets a row be hidden while it stays in the table.
    await withId(engine, db.schema.createTable('venue_updates'))
      .addColumn('venue_id', 'integer', (c) => c.notNull().references('venues.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('banner', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('video', 'varchar(512)', (c) => c.notNull().defaultTo(''))
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    // Fits reading one venue's undeleted updates by time: venue_id and deleted are fixed,
    // create_time orders the rows, and id settles the order of updates made in the same
    // millisecond.
    await db.schema
      .createIndex('venue_updates_venue')
      .on('venue_updates')
      .columns(['venue_id', 'deleted', 'create_time', 'id'])
      .execute()
  },
}
