/*
 * Sends requests at the same moment to two servers that share one PostgreSQL database, and checks
 * the outcome both in the replies and by reading the tables with psql. The first group covers
 * pairing and view counts with limits set high, the second the rate limits themselves with a low
 * one. Tests within a group share the database, so counts and records carry over from one to the
 * next.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { activationBody, post, registerBrowser, registrationMessage, startServer, tempDataDir } from './helpers.ts';
import { describeWithPostgres, psql, useTestDatabase } from './pgSupport.ts';

/** Two servers on one database, as behind a balancer: each step below races between them. */
describeWithPostgres('two servers on one PostgreSQL database', () => {
  const database = useTestDatabase();
  const data = tempDataDir();
  let servers: FastifyInstance[] = [];
  // High enough that the bursts below are never turned away with 429, which would hide the races
  // being tested.
  const limits = { activationPerMinute: 10_000, countersPerMinute: 10_000, signInPerMinute: 10_000 };
  beforeAll(async () => {
    servers = await Promise.all(['a', 'b'].map((name) => startServer(join(data.dir, name), { database: { url: database.url }, identity: limits })));
  });
  afterAll(async () => {
    await Promise.all(servers.map((app) => app.close()));
    data.cleanup();
  });
  // Spreads requests by index: even numbers go to the first server, odd ones to the second.
  const on = (index: number) => servers[index % servers.length]!;

  it("gives a phone's first polls on both servers at once one record and one code", async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => post(on(i), 'getActivationCode', activationBody('racing-phone'))));
    const codes = new Set(replies.map((res) => res.json().code as string));
    expect(codes.size).toBe(1);
    expect(await psql(database.url, "SELECT COUNT(*) FROM devices WHERE device_id = 'racing-phone'")).toEqual(['1']);
    // Counts pending codes of all phones, so this test has to come before others that leave one
    // pending.
    expect(await psql(database.url, "SELECT COUNT(*) FROM activation_codes WHERE status = 'pending'")).toEqual(['1']);
  });

  it('pairs a code once when two accounts type it on both servers at once', async () => {
    const { code } = (await post(on(0), 'getActivationCode', activationBody('contested-phone'))).json();
    const fans = [registerBrowser(on(0)), registerBrowser(on(1))];
    await fans[0]!.signUp('first@example.com');
    await fans[1]!.signUp('second@example.com');
    const outcomes = await Promise.all(fans.map((fan) => fan.pair(code)));
    // Both fans get a page back; the message on it tells the winner from the loser.
    const paired = outcomes.filter((res) => registrationMessage(res.body)?.startsWith('Device paired'));
    expect(paired).toHaveLength(1);
    expect(await psql(database.url, "SELECT COUNT(*) FROM devices WHERE device_id = 'contested-phone' AND user_id IS NOT NULL")).toEqual(['1']);
    // The other server sees the pairing at once.
    expect((await post(on(1), 'getActivationCode', activationBody('contested-phone'))).json().pair_devce).toBe('active');
  });

  it('adds every view counted on either server', async () => {
    const before = (await post(on(0), 'Views', { id: 3, type: 'photo' })).json().views.count as number;
    await Promise.all(Array.from({ length: 200 }, (_, i) => post(on(i), 'Views', { id: 3, type: 'photo' })));
    const after = (await post(on(1), 'Views', { id: 3, type: 'photo' })).json().views.count as number;
    // The reading taken as before counted itself, and so does the one taken as after: from 10, 200
    // views and the last request give 211.
    expect(after).toBe(before + 1 + 200);
  });

  it('answers a view sent after the last one was answered with the next count, on either server', async () => {
    // Each server adds to rows of its own choosing; a reply still counts every view answered before.
    const counts: number[] = [];
    for (let i = 0; i < 24; i += 1) counts.push((await post(on(i), 'Views', { id: 2, type: 'photo' })).json().views.count as number);
    // These requests go one after another, so each count must be exactly one above the last,
    // though they alternate between servers.
    expect(counts).toEqual(Array.from({ length: 24 }, (_, n) => counts[0]! + n));
    const [rows = '0'] = await psql(database.url, "SELECT COUNT(*) FROM counter_shards WHERE item_type = 'photo' AND item_id = '2'");
    // More than one row for the item shows that its count really is split, so the replies above
    // had to add the rows up.
    expect(Number(rows)).toBeGreaterThan(1);
  });
});

describeWithPostgres('rate limits behind two servers on one PostgreSQL database', () => {
  const database = useTestDatabase();
  const data = tempDataDir();
  let servers: FastifyInstance[] = [];
  beforeAll(async () => {
    servers = await Promise.all(
      ['a', 'b'].map((name) => startServer(join(data.dir, name), { database: { url: database.url }, identity: { countersPerMinute: 4 } })),
    );
  });
  afterAll(async () => {
    await Promise.all(servers.map((app) => app.close()));
    data.cleanup();
  });

  it('count one client on both servers together', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await post(servers[i % 2]!, 'Views', { id: 1, type: 'photo' })).statusCode);
    // Each server sees three requests, below the limit of four. If they counted separately all six
    // would pass; the two 429s show that the count is shared.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it("count a client's requests sent at once on both servers each in its own place", async () => {
    // Hits that arrive while a server counts go into its next count together: still 4 in all pass.
    const shares = await Promise.all(Array.from({ length: 40 }, (_, i) => post(servers[i % 2]!, 'Shares', { id: 1, type: 'photo', share: 'facebook' })));
    // Exactly four pass, although the test before used up the allowance for Views, so Shares is
    // counted apart from it.
    expect(shares.filter((res) => res.statusCode === 200)).toHaveLength(4);
    expect(shares.filter((res) => res.statusCode === 429)).toHaveLength(36);
    const left = shares.find((res) => res.statusCode === 429)!;
    // A refused request reports nothing left, never a number below zero.
    expect(Number(left.headers['x-ratelimit-remaining'])).toBe(0);
  });
});
