import { Migrator, sql, type CompiledQuery, type Kysely, type Migration, type RawBuilder } from 'kysely';
import { StorageError } from './errors.ts';
import type { Engine, Runner, Store } from './store.ts';

/** One schema step: statements that both engines take alike, or made for the engine at hand. */
interface Step {
  name: string;
  statements(engine: Engine): readonly string[];
}

const same =
  (...statements: string[]) =>
  (): readonly string[] =>
    statements;

/**
 * The schema steps of both engines, in order. A step, once released, is never changed: a new one
 * is added instead. Byte counts and times in ms are BIGINT (an integer on SQLite), timestamps ISO
 * 8601 text in UTC, so both engines share their row mapping.
 */
export const MIGRATIONS: readonly Step[] = [
  {
    name: '0001_accounts_devices_orders',
    statements: same(
      `CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        full_name TEXT NOT NULL,
        customer_id TEXT NOT NULL UNIQUE,
        subscription_type TEXT NOT NULL,
        subtext TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        device_id TEXT NOT NULL UNIQUE,
        info TEXT NOT NULL,
        user_id TEXT REFERENCES accounts(id),
        start_time TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      'CREATE INDEX devices_by_user ON devices(user_id)',
      `CREATE TABLE activation_codes (
        code TEXT PRIMARY KEY,
        device_ref TEXT NOT NULL REFERENCES devices(id),
        status TEXT NOT NULL CHECK (status IN ('pending', 'used')),
        created_at TEXT NOT NULL,
        used_at TEXT,
        used_by TEXT REFERENCES accounts(id)
      )`,
      'CREATE INDEX codes_by_device ON activation_codes(device_ref, status)',
      `CREATE TABLE addresses (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES accounts(id),
        is_default INTEGER NOT NULL,
        first_name TEXT NOT NULL,
        street_address TEXT NOT NULL,
        locality TEXT NOT NULL,
        region TEXT NOT NULL,
        postal_code TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
      'CREATE INDEX addresses_by_user ON addresses(user_id)',
      `CREATE TABLE orders (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('product', 'party')),
        user_id TEXT NOT NULL REFERENCES accounts(id),
        customer_id TEXT NOT NULL,
        email TEXT NOT NULL,
        item_id TEXT NOT NULL,
        item_name TEXT NOT NULL,
        quantity INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL,
        result TEXT NOT NULL CHECK (result IN ('paid', 'declined')),
        transaction_id TEXT NOT NULL,
        processor_message TEXT NOT NULL,
        request TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
      'CREATE INDEX orders_by_user ON orders(user_id)',
      `CREATE TABLE counters (
        item_type TEXT NOT NULL,
        item_id TEXT NOT NULL,
        metric TEXT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (item_type, item_id, metric)
      )`,
      `CREATE TABLE stored_files (
        bucket TEXT NOT NULL,
        name TEXT NOT NULL,
        user_id TEXT,
        original_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        bytes BIGINT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (bucket, name)
      )`,
    ),
  },
  {
    // Signed-in web accounts and safer pairing: password hashes, codes that expire and remember
    // which client address fetched them, web sessions and the log of failed tries.
    name: '0002_identity',
    statements: same(
      'ALTER TABLE accounts ADD COLUMN password_hash TEXT',
      'ALTER TABLE activation_codes ADD COLUMN expires_at TEXT',
      'ALTER TABLE activation_codes ADD COLUMN issued_to TEXT',
      'CREATE INDEX codes_by_device_and_client ON activation_codes(device_ref, issued_to, status)',
      `CREATE TABLE web_sessions (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        csrf_token TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      )`,
      'CREATE INDEX web_sessions_by_expiry ON web_sessions(expires_at)',
      `CREATE TABLE failed_attempts (
        scope TEXT NOT NULL,
        client TEXT NOT NULL,
        at_ms BIGINT NOT NULL
      )`,
      'CREATE INDEX failed_attempts_by_time ON failed_attempts(scope, at_ms)',
      'CREATE INDEX failed_attempts_by_client ON failed_attempts(scope, client, at_ms)',
    ),
  },
  {
    // Orders written before the charge: 'pending' until the processor has answered, so the
    // transaction id may be unknown yet. SQLite cannot change a CHECK constraint in place, so the
    // table is rebuilt (on both engines, so they stay alike).
    name: '0003_pending_orders',
    statements: same(
      `CREATE TABLE orders_next (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('product', 'party')),
        user_id TEXT NOT NULL REFERENCES accounts(id),
        customer_id TEXT NOT NULL,
        email TEXT NOT NULL,
        item_id TEXT NOT NULL,
        item_name TEXT NOT NULL,
        quantity INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL,
        result TEXT NOT NULL CHECK (result IN ('pending', 'paid', 'declined')),
        transaction_id TEXT,
        processor_message TEXT NOT NULL,
        request TEXT NOT NULL,
        created_at TEXT NOT NULL,
        completed_at TEXT
      )`,
      `INSERT INTO orders_next (id, kind, user_id, customer_id, email, item_id, item_name, quantity, amount_cents, result,
        transaction_id, processor_message, request, created_at, completed_at)
      SELECT id, kind, user_id, customer_id, email, item_id, item_name, quantity, amount_cents, result,
        transaction_id, processor_message, request, created_at, created_at FROM orders`,
      'DROP TABLE orders',
      'ALTER TABLE orders_next RENAME TO orders',
      'CREATE INDEX orders_by_user ON orders(user_id)',
      "CREATE INDEX orders_pending ON orders(result) WHERE result = 'pending'",
    ),
  },
  {
    // The film's content (imported from a content folder) and the record of processed media files.
    name: '0004_content',
    statements: same(
      `CREATE TABLE content_carousels (
        id TEXT PRIMARY KEY,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        art TEXT NOT NULL,
        members_only INTEGER NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      `CREATE TABLE content_videos (
        id TEXT PRIMARY KEY,
        carousel_id TEXT NOT NULL,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        art TEXT NOT NULL,
        featured INTEGER NOT NULL,
        hls TEXT NOT NULL,
        mp4 TEXT NOT NULL,
        poster TEXT NOT NULL,
        duration DOUBLE PRECISION NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      'CREATE INDEX content_videos_by_carousel ON content_videos(carousel_id, position)',
      `CREATE TABLE content_trailer (
        id TEXT PRIMARY KEY,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        hls TEXT NOT NULL,
        mp4 TEXT NOT NULL,
        poster TEXT NOT NULL,
        duration DOUBLE PRECISION NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      `CREATE TABLE content_photos (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        thumb TEXT NOT NULL,
        mobile TEXT NOT NULL,
        start_counts TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      `CREATE TABLE content_cast (
        id TEXT PRIMARY KEY,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        character TEXT NOT NULL,
        image TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      `CREATE TABLE content_tracks (
        id TEXT PRIMARY KEY,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        file TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      `CREATE TABLE content_products (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        clearance_cents INTEGER NOT NULL CHECK (clearance_cents >= 0),
        sizes TEXT NOT NULL,
        colour TEXT NOT NULL,
        images TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      `CREATE TABLE content_events (
        id TEXT PRIMARY KEY,
        position INTEGER NOT NULL,
        title TEXT NOT NULL UNIQUE,
        date TEXT NOT NULL,
        venue TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        images TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      `CREATE TABLE content_state (
        key TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      )`,
      "INSERT INTO content_state (key, value) VALUES ('version', 0)",
      `CREATE TABLE content_media (
        source_hash TEXT NOT NULL,
        recipe TEXT NOT NULL,
        outputs TEXT NOT NULL,
        info TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (source_hash, recipe)
      )`,
    ),
  },
  {
    // Rate-limit counts shared by every server on the database (one row per key and window); on
    // PostgreSQL unlogged, since counts are not worth a disk write. SQLite's one server counts in memory.
    name: '0005_rate_limits',
    statements: (engine) => [
      `CREATE ${engine === 'postgres' ? 'UNLOGGED ' : ''}TABLE rate_limits (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        window_ends_ms BIGINT NOT NULL
      )`,
    ],
  },
  {
    // PostgreSQL databases made before the two engines shared their steps lack this index.
    name: '0006_codes_by_client',
    statements: same('CREATE INDEX IF NOT EXISTS codes_by_device_and_client ON activation_codes(device_ref, issued_to, status)'),
  },
  {
    // The Unit / Apt line of a saved address (a flat, a suite): addresses saved before it have none.
    name: '0007_address_unit',
    statements: same("ALTER TABLE addresses ADD COLUMN extended_address TEXT NOT NULL DEFAULT ''"),
  },
  {
    // The studio's staff, apart from the fans: a role each, a password set through a one-time
    // link, and sessions of their own (the console's cookie names a row here, never a fan's).
    name: '0008_staff',
    statements: same(
      `CREATE TABLE staff (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('moderator', 'fulfilment', 'admin')),
        password_hash TEXT,
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE staff_links (
        token_hash TEXT PRIMARY KEY,
        staff_id TEXT NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
        expires_at TEXT NOT NULL
      )`,
      `CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
        csrf_token TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      )`,
      'CREATE INDEX staff_sessions_by_expiry ON staff_sessions(expires_at)',
    ),
  },
  {
    // Moderation of what fans upload: each stored file's state (published, awaiting review,
    // hidden) and when a moderator looked at it, and the log of every decision (who, what, when).
    name: '0009_moderation',
    statements: same(
      "ALTER TABLE stored_files ADD COLUMN moderation TEXT NOT NULL DEFAULT 'published' CHECK (moderation IN ('published', 'awaiting', 'hidden'))",
      'ALTER TABLE stored_files ADD COLUMN reviewed_at TEXT',
      'CREATE INDEX stored_files_newest ON stored_files(created_at)',
      `CREATE TABLE moderation_log (
        id TEXT PRIMARY KEY,
        at TEXT NOT NULL,
        staff_email TEXT NOT NULL,
        decision TEXT NOT NULL CHECK (decision IN ('hide', 'restore', 'approve')),
        bucket TEXT NOT NULL,
        name TEXT NOT NULL
      )`,
      'CREATE INDEX moderation_log_newest ON moderation_log(at)',
    ),
  },
  {
    // Fulfilment of paid orders (shipped with an optional tracking reference, or refunded at the
    // processor), beside the charge's own result; and the indexes the console's lists filter by.
    name: '0010_order_fulfilment',
    statements: same(
      "ALTER TABLE orders ADD COLUMN fulfilment TEXT CHECK (fulfilment IN ('shipped', 'refunded'))",
      'ALTER TABLE orders ADD COLUMN tracking TEXT',
      'ALTER TABLE orders ADD COLUMN fulfilled_at TEXT',
      'CREATE INDEX orders_newest ON orders(created_at, id)',
      'CREATE INDEX orders_by_item ON orders(kind, item_id, created_at)',
    ),
  },
  {
    // The counters by day (UTC), written with each count, so a year of figures is a few hundred
    // rows per item; and orders by day for the figures' revenue chart.
    name: '0011_daily_counts',
    statements: same(
      `CREATE TABLE daily_counts (
        day TEXT NOT NULL,
        item_type TEXT NOT NULL,
        item_id TEXT NOT NULL,
        metric TEXT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (day, item_type, item_id, metric)
      )`,
      'CREATE INDEX daily_counts_by_item ON daily_counts(item_type, metric, day)',
    ),
  },
  {
    // The Idempotency-Key of an order press: one order per key and account, and the first answer
    // kept for the key's repeats (a null status while the first attempt runs).
    name: '0012_order_keys',
    statements: same(
      'ALTER TABLE orders ADD COLUMN idempotency_key TEXT',
      'CREATE UNIQUE INDEX orders_by_key ON orders(user_id, idempotency_key)',
      `CREATE TABLE order_keys (
        user_id TEXT NOT NULL,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER,
        reply TEXT,
        claimed_at TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, key)
      )`,
      'CREATE INDEX order_keys_by_age ON order_keys(created_at)',
    ),
  },
  {
    // The tokens a paired phone acts for its account with, each stored as its hash only. A token
    // counts while its phone stays paired with that account; removing the phone deletes them.
    name: '0013_device_tokens',
    statements: same(
      `CREATE TABLE device_tokens (
        token_hash TEXT PRIMARY KEY,
        device_ref TEXT NOT NULL REFERENCES devices(id),
        account_id TEXT NOT NULL REFERENCES accounts(id),
        created_at TEXT NOT NULL
      )`,
      'CREATE INDEX device_tokens_by_device ON device_tokens(device_ref, created_at)',
    ),
  },
  {
    // A sign-in is counted before its password is checked and taken back when it succeeds: the
    // id names the one row to take back. Rows made before have none (they only ever count).
    name: '0014_attempt_ids',
    statements: same('ALTER TABLE failed_attempts ADD COLUMN id TEXT'),
  },
  {
    // The links mailed to a fan (verify the email, set a new password), each stored as its hash
    // only and good once until it expires. Accounts made before are unverified until they verify.
    name: '0015_mail_links',
    statements: same(
      `CREATE TABLE mail_links (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id),
        purpose TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      )`,
      'CREATE INDEX mail_links_by_account ON mail_links(account_id, purpose)',
      'ALTER TABLE accounts ADD COLUMN email_verified_at TEXT',
    ),
  },
  {
    // More rows per counter and per count of the day, so that servers adding to one photo at once
    // each take a row of their own instead of queueing for one row's lock. A counter's count is its
    // row in counters (shard 0, where every count made so far stays) plus its rows here. Only
    // tables are added: the release before keeps running on this schema.
    name: '0016_counter_shards',
    statements: same(
      `CREATE TABLE counter_shards (
        item_type TEXT NOT NULL,
        item_id TEXT NOT NULL,
        metric TEXT NOT NULL,
        shard INTEGER NOT NULL CHECK (shard > 0),
        count INTEGER NOT NULL,
        PRIMARY KEY (item_type, item_id, metric, shard)
      )`,
      `CREATE TABLE daily_count_shards (
        day TEXT NOT NULL,
        item_type TEXT NOT NULL,
        item_id TEXT NOT NULL,
        metric TEXT NOT NULL,
        shard INTEGER NOT NULL CHECK (shard > 0),
        count INTEGER NOT NULL,
        PRIMARY KEY (day, item_type, item_id, metric, shard)
      )`,
      'CREATE INDEX daily_count_shards_by_item ON daily_count_shards(item_type, metric, day)',
    ),
  },
];

/**
 * What the releases before the shared steps recorded, and which steps that stands for: SQLite
 * counted its steps in user_version; PostgreSQL named its two steps in Kysely's table.
 */
const EARLIER_SQLITE_STEPS = ['0001_accounts_devices_orders', '0002_identity', '0003_pending_orders', '0004_content'];
const EARLIER_POSTGRES_STEPS: Record<string, readonly string[]> = {
  '0001_schema': ['0001_accounts_devices_orders', '0002_identity', '0003_pending_orders', '0004_content'],
  '0002_rate_limits': ['0005_rate_limits'],
};

const MIGRATION_TABLE = 'kysely_migration';
const ADOPTION_LOCK = 'velmora-schema-adoption';

async function recordAsRun(store: Store, tx: Runner, names: readonly string[]): Promise<void> {
  const records = store.db as unknown as Kysely<Record<typeof MIGRATION_TABLE, { name: string; timestamp: string }>>;
  const at = new Date().toISOString();
  for (const name of names) {
    await tx.changed(
      records
        .insertInto(MIGRATION_TABLE)
        .values({ name, timestamp: at })
        .onConflict((c) => c.column('name').doNothing()),
    );
  }
}

/**
 * A database made by a release before the shared steps gets its record in Kysely's table, in the
 * names of the shared steps it already has, so the migrator runs only the steps after them.
 */
async function adoptEarlierRecord(store: Store): Promise<void> {
  const text = <R>(query: RawBuilder<R>): CompiledQuery<R> => query.compile(store.db);
  await store.transaction(async (tx) => {
    await store.takeTurns(tx, ADOPTION_LOCK);
    await tx.changed(
      text(sql`CREATE TABLE IF NOT EXISTS ${sql.table(MIGRATION_TABLE)} (name VARCHAR(255) NOT NULL PRIMARY KEY, timestamp VARCHAR(255) NOT NULL)`),
    );
    const rows = await tx.all(text(sql<{ name: string }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)}`));
    const recorded = new Set(rows.map((row) => row.name));
    if (store.engine === 'sqlite') {
      const [version] = await tx.all(text(sql<{ user_version: number }>`PRAGMA user_version`));
      const steps = version?.user_version ?? 0;
      if (steps > 0 && recorded.size === 0) await recordAsRun(store, tx, EARLIER_SQLITE_STEPS.slice(0, steps));
      return;
    }
    for (const [earlier, shared] of Object.entries(EARLIER_POSTGRES_STEPS)) {
      if (!recorded.has(earlier)) continue;
      await recordAsRun(store, tx, shared);
      await tx.changed(text(sql`DELETE FROM ${sql.table(MIGRATION_TABLE)} WHERE name = ${earlier}`));
    }
  });
}

/**
 * Brings the database up to date: the steps it lacks, in one transaction (all of them or none). On
 * PostgreSQL Kysely's migrator takes an advisory lock for the run, so servers starting on one
 * database at once apply each step once; on SQLite the data folder's lock keeps to one server.
 */
export async function migrate(store: Store): Promise<void> {
  try {
    await adoptEarlierRecord(store);
    await runSteps(store);
  } catch (error) {
    const engine = store.engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
    throw new Error(`the ${engine} schema could not be brought up to date: ${reasonOf(error)}`, { cause: error });
  }
}

/** The engine's own words where storage put its error around them. */
const reasonOf = (error: unknown): string => {
  if (error instanceof StorageError && error.cause instanceof Error) return error.cause.message;
  return error instanceof Error ? error.message : String(error);
};

async function runSteps(store: Store): Promise<void> {
  const migrations: Record<string, Migration> = Object.fromEntries(
    MIGRATIONS.map((step): [string, Migration] => [
      step.name,
      {
        up: async (db) => {
          for (const statement of step.statements(store.engine)) await sql.raw(statement).execute(db);
        },
      },
    ]),
  );
  const migrator = new Migrator({ db: store.db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined) throw error instanceof Error ? error : new Error('the migrator failed', { cause: error });
  if (failed) throw new Error(`step ${failed.migrationName}`);
}
