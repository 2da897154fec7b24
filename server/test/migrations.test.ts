import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, expect, it } from 'vitest';
import { ADDRESS_UNIT_SCHEMA } from '../src/storage/addressUnitSchema.ts';
import { MIGRATIONS } from '../src/storage/db.ts';
import { activationBody, get, pairedAccount, post, selectRows, startServer, tempDataDir } from './helpers.ts';
import { describeWithPostgres, psql, useTestDatabase } from './pgSupport.ts';
import { describeOnSqlite, engineOptions } from './testEngines.ts';

const AT = '2027-06-16T19:30:00.000Z';

/**
 * A data folder as a server of an earlier release left it: its schema steps up to `steps`, and a
 * paired phone, an order and a counted view written as that release wrote them.
 */
function olderDataFolder(dir: string, steps: number): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dir, 'velmora.sqlite'));
  db.pragma('journal_mode = WAL');
  for (const step of MIGRATIONS.slice(0, steps)) db.exec(step);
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
    ['the release before the Unit / Apt line of addresses', MIGRATIONS.indexOf(ADDRESS_UNIT_SCHEMA)],
    ['the release before this one', MIGRATIONS.length],
  ])('opens one made by %s with its data intact', async (_release, steps) => {
    const dir = join(data.dir, `steps-${steps}`);
    olderDataFolder(dir, steps);
    const app = await startServer(dir);
    try {
      expect((await post(app, 'getUser', { userId: 'acct1' })).json().User).toMatchObject({ email: 'old@example.com', full_name: 'Old Fan' });
      expect((await post(app, 'getActivationCode', activationBody('old-phone'))).json()).toMatchObject({ pair_devce: 'active', user_id: 'acct1' });
      const photo = (await post(app, 'gets3PhotosFinal', { userId: '' })).json().photos.find((entry: { id: number }) => entry.id === 1);
      expect(photo.vcount).toBe(41);
      expect((await post(app, 'fetchAddressStore', { user_id: 'acct1' })).json()[0].address).toEqual([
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
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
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
      expect(await psql(database.url, 'SELECT name FROM kysely_migration ORDER BY name')).toEqual(['0001_schema', '0002_rate_limits', '0003_address_unit']);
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

describeWithPostgres('a PostgreSQL database made by an earlier release', () => {
  const database = useTestDatabase();
  const data = tempDataDir();
  afterAll(() => data.cleanup());

  it('gets the Unit / Apt line of addresses, its saved addresses kept with none', async () => {
    const options = { database: { url: database.url, poolSize: 2 } };
    const first = await startServer(join(data.dir, 'first'), options);
    const userId = await pairedAccount(first, 'pg-old-phone', 'pg-old@example.com');
    await first.close();
    // The database as the release before the step left it, with an address of that release.
    await psql(
      database.url,
      `ALTER TABLE addresses DROP COLUMN extended_address;
       DELETE FROM kysely_migration WHERE name = '0003_address_unit';
       INSERT INTO addresses (id, user_id, is_default, first_name, street_address, locality, region, postal_code, created_at)
       VALUES ('addr1', '${userId}', 1, 'Old Fan', '3 Old Road', 'Leeds', 'YKS', '10001', '${AT}')`,
    );
    const next = await startServer(join(data.dir, 'next'), options);
    try {
      expect((await post(next, 'fetchAddressStore', { user_id: userId })).json()[0].address).toEqual([
        {
          defaultAddress: true,
          billingAddress: { firstName: 'Old Fan', streetAddress: '3 Old Road', extendedAddress: '', locality: 'Leeds', region: 'YKS', postalCode: '10001' },
        },
      ]);
      expect(await psql(database.url, 'SELECT name FROM kysely_migration ORDER BY name')).toContain('0003_address_unit');
    } finally {
      await next.close();
    }
  });
});
