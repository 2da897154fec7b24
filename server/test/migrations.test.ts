import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/storage/migrations.ts';
import { EARLIER_POSTGRES_STEPS, EARLIER_SQLITE_STEPS } from './earlierSchemas.ts';
import { activationBody, get, post, postAs, selectRows, startServer, tempDataDir } from './helpers.ts';
import { describeWithPostgres, psql, useTestDatabase } from './pgSupport.ts';
import { describeOnSqlite, engineOptions } from './testEngines.ts';

const AT = '2027-06-16T19:30:00.000Z';
const STEP_NAMES = MIGRATIONS.map((step) => step.name);

/**
 * A data folder as a server of an earlier release left it: its schema steps up to `steps`, and a
 * paired phone, an order and a counted view written as that release wrote them.
 */
function olderDataFolder(dir: string, steps: number): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dir, 'velmora.sqlite'));
  db.pragma('journal_mode = WAL');
  for (const step of EARLIER_SQLITE_STEPS.slice(0, steps)) db.exec(step);
  db.pragma(`user_version = ${steps}`);
  db.prepare(
    "INSERT INTO accounts (id, email, full_name, customer_id, subscription_type, subtext, created_at) VALUES ('acct1', 'old@example.com', 'Old Fan', 'cust1', 'Velmora Fan Club', 'Demo', ?)",
  ).run(AT);
  db.prepare("INSERT INTO devices (id, device_id, info, user_id, start_time, created_at, updated_at) VALUES ('dev1', 'old-phone', ?, 'acct1', ?, ?, ?)").run(
    JSON.stringify({ model: 'Pixel 8' }),
    AT,
    AT,
    AT,
  );
  db.prepare("INSERT INTO activation_codes (code, device_ref, status, created_at, used_at, used_by) VALUES ('ABC123', 'dev1', 'used', ?, ?, 'acct1')").run(
    AT,
    AT,
  );
  db.prepare(
    `INSERT INTO orders (id, kind, user_id, customer_id, email, item_id, item_name, quantity, amount_cents, result, transaction_id,
       processor_message, request, created_at) VALUES ('order1', 'product', 'acct1', 'cust1', 'old@example.com', '1', 'Poster', 2, 4998,
       'paid', 'txn_old', 'submitted_for_settlement', '{}', ?)`,
  ).run(AT);
  db.prepare("INSERT INTO counters (item_type, item_id, metric, count) VALUES ('photo', '1', 'views', 41)").run();
  db.prepare(
    `INSERT INTO addresses (id, user_id, is_default, first_name, street_address, locality, region, postal_code, created_at)
     VALUES ('addr1', 'acct1', 1, 'Old Fan', '3 Old Road', 'Leeds', 'YKS', '10001', ?)`,
  ).run(AT);
  db.close();
}

describeOnSqlite('a data folder made by an earlier release', 'builds the SQLite file of an earlier release', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it.each([
    ['the first release', 1],
    ['the release before this one', EARLIER_SQLITE_STEPS.length],
  ])('opens one made by %s with its data intact', async (_release, steps) => {
    const dir = join(data.dir, `steps-${steps}`);
    olderDataFolder(dir, steps);
    const app = await startServer(dir);
    try {
      // A phone paired before pairing tokens gets its token on its next poll, and acts with it.
      const active = (await post(app, 'getActivationCode', activationBody('old-phone'))).json();
      expect(active).toMatchObject({ pair_devce: 'active', user_id: 'acct1', token: expect.any(String) });
      expect((await postAs(app, 'getUser', { userId: 'acct1' }, active.token)).json().User).toMatchObject({ email: 'old@example.com', full_name: 'Old Fan' });
      const photo = (await post(app, 'gets3PhotosFinal', { userId: '' })).json().photos.find((entry: { id: number }) => entry.id === 1);
      expect(photo.vcount).toBe(41);
      expect((await postAs(app, 'fetchAddressStore', { user_id: 'acct1' }, active.token)).json()[0].address).toEqual([
        {
          defaultAddress: true,
          billingAddress: { firstName: 'Old Fan', streetAddress: '3 Old Road', extendedAddress: '', locality: 'Leeds', region: 'YKS', postalCode: '10001' },
        },
      ]);
      expect(await selectRows(dir, "SELECT result, transaction_id, amount_cents FROM orders WHERE id = 'order1'")).toEqual([
        { result: 'paid', transaction_id: 'txn_old', amount_cents: 4998 },
      ]);
      // The new fan's steps work on the old folder too.
      expect((await post(app, 'getActivationCode', activationBody('new-phone'))).json().pair_devce).toBe('pending');
    } finally {
      await app.close();
    }
    const db = new Database(join(dir, 'velmora.sqlite'), { readonly: true });
    expect(db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all()).toEqual(STEP_NAMES);
    db.close();
  });
});

describeWithPostgres('servers starting on one PostgreSQL database at once', () => {
  const database = useTestDatabase();
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it('apply each schema step once, and all of them start', async () => {
    // On the shared engines they share one bucket too, as the servers of a deployment do.
    const { s3 } = await engineOptions(data.dir);
    const options = { database: { url: database.url, poolSize: 2 }, s3 };
    const servers: FastifyInstance[] = await Promise.all([1, 2, 3, 4].map((n) => startServer(join(data.dir, `server-${n}`), options)));
    try {
      expect(await psql(database.url, 'SELECT name FROM kysely_migration ORDER BY name')).toEqual(STEP_NAMES);
      // The demo content was imported once: one set of rows, whoever started first.
      expect(await psql(database.url, 'SELECT COUNT(*) FROM content_trailer')).toEqual(['1']);
      for (const app of servers) expect((await post(app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).statusCode).toBe(200);
      // Each serves the content's files (from its own data folder, or the shared bucket), whoever
      // imported the rows, a server started later too.
      servers.push(await startServer(join(data.dir, 'server-later'), options));
      const [member] = (await get(servers[0]!, '/gets3FilesMobile')).json().castSlideShow as { image: string }[];
      for (const app of servers) expect((await get(app, `/media/cast/${member?.image ?? ''}`)).statusCode).toBe(200);
    } finally {
      await Promise.all(servers.map((app) => app.close()));
    }
  });
});

describeWithPostgres('a PostgreSQL database made by the release before the shared steps', () => {
  const database = useTestDatabase();
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it('opens with its data intact, runs only the newer steps and records the steps it had', async () => {
    const steps = Object.entries(EARLIER_POSTGRES_STEPS);
    await psql(
      database.url,
      `CREATE TABLE kysely_migration (name VARCHAR(255) NOT NULL PRIMARY KEY, timestamp VARCHAR(255) NOT NULL);
       CREATE TABLE kysely_migration_lock (id VARCHAR(255) NOT NULL PRIMARY KEY, is_locked INTEGER DEFAULT 0 NOT NULL);
       INSERT INTO kysely_migration_lock (id, is_locked) VALUES ('migration_lock', 0);
       ${steps.map(([, text]) => text).join(';\n')};
       ${steps.map(([name]) => `INSERT INTO kysely_migration (name, timestamp) VALUES ('${name}', '${AT}');`).join('\n')}
       INSERT INTO accounts (id, email, full_name, customer_id, subscription_type, subtext, created_at)
         VALUES ('acct1', 'old@example.com', 'Old Fan', 'cust1', 'Velmora Fan Club', 'Demo', '${AT}');
       INSERT INTO devices (id, device_id, info, user_id, start_time, created_at, updated_at)
         VALUES ('dev1', 'old-phone', '{"model":"Pixel 8"}', 'acct1', '${AT}', '${AT}', '${AT}');
       INSERT INTO counters (item_type, item_id, metric, count) VALUES ('photo', '1', 'views', 41);
       INSERT INTO addresses (id, user_id, is_default, first_name, street_address, locality, region, postal_code, created_at)
         VALUES ('addr1', 'acct1', 1, 'Old Fan', '3 Old Road', 'Leeds', 'YKS', '10001', '${AT}');`,
    );
    const { s3 } = await engineOptions(data.dir);
    const options = { database: { url: database.url, poolSize: 2 }, s3 };
    // Twice: the second start finds everything recorded and changes nothing.
    for (const dir of ['first', 'second']) {
      const app = await startServer(join(data.dir, dir), options);
      try {
        const active = (await post(app, 'getActivationCode', activationBody('old-phone'))).json();
        expect(active).toMatchObject({ pair_devce: 'active', user_id: 'acct1', token: expect.any(String) });
        expect((await postAs(app, 'getUser', { userId: 'acct1' }, active.token)).json().User).toMatchObject({ email: 'old@example.com' });
        const photo = (await post(app, 'gets3PhotosFinal', { userId: '' })).json().photos.find((entry: { id: number }) => entry.id === 1);
        expect(photo.vcount).toBe(41);
        // A saved address of that release has no Unit / Apt line.
        expect((await postAs(app, 'fetchAddressStore', { user_id: 'acct1' }, active.token)).json()[0].address[0].billingAddress).toEqual({
          firstName: 'Old Fan',
          streetAddress: '3 Old Road',
          extendedAddress: '',
          locality: 'Leeds',
          region: 'YKS',
          postalCode: '10001',
        });
        expect((await post(app, 'getActivationCode', activationBody('new-phone'))).json().pair_devce).toBe('pending');
      } finally {
        await app.close();
      }
      expect(await psql(database.url, 'SELECT name FROM kysely_migration ORDER BY name')).toEqual(STEP_NAMES);
    }
    expect(await psql(database.url, "SELECT COUNT(*) FROM pg_indexes WHERE indexname = 'codes_by_device_and_client'")).toEqual(['1']);
  });
});

/** The counts a release before the counter shards left: 41 views of photo 1, 40 of them on 2027-01-02. */
const COUNTS_BEFORE_SHARDS = [
  "INSERT INTO counters (item_type, item_id, metric, count) VALUES ('photo', '1', 'views', 41)",
  "INSERT INTO daily_counts (day, item_type, item_id, metric, count) VALUES ('2027-01-02', 'photo', '1', 'views', 40)",
];
/** How the release before adds a view, on its own row: it may still run while the new one starts. */
const EARLIER_VIEW = [
  "INSERT INTO counters (item_type, item_id, metric, count) VALUES ('photo', '1', 'views', 1) ON CONFLICT (item_type, item_id, metric) DO UPDATE SET count = counters.count + 1",
  "INSERT INTO daily_counts (day, item_type, item_id, metric, count) VALUES ('2027-01-02', 'photo', '1', 'views', 1) ON CONFLICT (day, item_type, item_id, metric) DO UPDATE SET count = daily_counts.count + 1",
];
const SHARD_STEP = STEP_NAMES.indexOf('0016_counter_shards');

/**
 * Counts made before, views of the new release on top of them (on PostgreSQL over several rows),
 * and a view of the release before still counted: the gallery, the replies and the console's
 * figures all add them up.
 */
async function countsAddUp(app: FastifyInstance, run: (statement: string) => Promise<unknown>): Promise<void> {
  const gallery = async () => (await post(app, 'gets3PhotosFinal', { userId: '' })).json().photos.find((entry: { id: number }) => entry.id === 1).vcount;
  expect(await gallery()).toBe(41);
  const replies: number[] = [];
  for (let n = 0; n < 20; n += 1) replies.push((await post(app, 'Views', { id: 1, type: 'photo' })).json().views.count);
  // Each view answered one after another counts every view before it.
  expect(replies).toEqual(Array.from({ length: 20 }, (_, n) => 41 + n));
  await Promise.all(Array.from({ length: 50 }, () => post(app, 'Views', { id: 1, type: 'photo' })));
  for (const statement of EARLIER_VIEW) await run(statement);
  expect(await gallery()).toBe(41 + 20 + 50 + 1);
  expect((await post(app, 'Views', { id: 1, type: 'photo' })).json().views.count).toBe(41 + 20 + 50 + 1);
  const today = new Date().toISOString().slice(0, 10);
  const days = await app.storage.repos.figures.daily('photo', { from: '2027-01-01', to: today > '2027-01-02' ? today : '2027-01-02' });
  const views = (day: string) => days.filter((entry) => entry.day === day && entry.metric === 'views').reduce((sum, entry) => sum + entry.count, 0);
  expect(views('2027-01-02') + (today === '2027-01-02' ? 0 : views(today))).toBe(40 + 1 + 20 + 50 + 1);
  expect(await app.storage.repos.figures.perItem('photo', 'views', { from: '2027-01-01', to: '2099-01-01' }, 5)).toEqual([{ itemId: '1', count: 112 }]);
}

describeOnSqlite('a data folder made by the release before the counter shards', 'builds the SQLite file of an earlier release', () => {
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it('keeps its counts and adds the new views to them', async () => {
    const dir = join(data.dir, 'before-shards');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const db = new Database(join(dir, 'velmora.sqlite'));
    db.exec('CREATE TABLE kysely_migration (name VARCHAR(255) NOT NULL PRIMARY KEY, timestamp VARCHAR(255) NOT NULL)');
    const recorded = new Date().toISOString();
    for (const step of MIGRATIONS.slice(0, SHARD_STEP)) {
      for (const statement of step.statements('sqlite')) db.exec(statement);
      db.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run(step.name, recorded);
    }
    for (const statement of COUNTS_BEFORE_SHARDS) db.exec(statement);
    db.close();
    const app = await startServer(dir);
    try {
      await countsAddUp(app, (statement) => {
        const open = new Database(join(dir, 'velmora.sqlite'));
        open.exec(statement);
        open.close();
        return Promise.resolve();
      });
    } finally {
      await app.close();
    }
  });
});

describeWithPostgres('a PostgreSQL database made by the release before the counter shards', () => {
  const database = useTestDatabase();
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it('keeps its counts and adds the new views to them, spread over several rows', async () => {
    const steps = MIGRATIONS.slice(0, SHARD_STEP);
    await psql(
      database.url,
      [
        'CREATE TABLE kysely_migration (name VARCHAR(255) NOT NULL PRIMARY KEY, timestamp VARCHAR(255) NOT NULL)',
        ...steps.flatMap((step) => step.statements('postgres')),
        ...steps.map((step) => `INSERT INTO kysely_migration (name, timestamp) VALUES ('${step.name}', '${new Date().toISOString()}')`),
        ...COUNTS_BEFORE_SHARDS,
      ].join(';\n'),
    );
    const { s3 } = await engineOptions(data.dir);
    const app = await startServer(join(data.dir, 'server'), { database: { url: database.url, poolSize: 4 }, s3 });
    try {
      await countsAddUp(app, (statement) => psql(database.url, statement));
    } finally {
      await app.close();
    }
    const [shards = '0'] = await psql(database.url, "SELECT COUNT(DISTINCT shard) FROM counter_shards WHERE item_type = 'photo' AND item_id = '1'");
    expect(Number(shards)).toBeGreaterThan(1);
  });
});
