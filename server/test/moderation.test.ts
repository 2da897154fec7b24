import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { consoleBrowser, signedInStaff } from './consoleSupport.ts';
import { TINY_PNG, multipartBody, pairedAccount, post, selectRows, signedBy, startServer, tempDataDir, useServer, videoFile } from './helpers.ts';
import { PG_SKIP_REASON, pgAdminUrl, useTestDatabase } from './pgSupport.ts';
import { S3_SKIP_REASON, s3TestSettings, useTestBucket } from './s3Support.ts';

const messageOf = (page: string) => /<p id="console-message"[^>]*>([^<]*)<\/p>/.exec(page)?.[1]?.replace(/&#39;/g, "'");

let fans = 0;
/** A paired fan's meme; gives its stored name. */
async function fanMeme(app: FastifyInstance, userId?: string): Promise<{ name: string; userId: string }> {
  fans += 1;
  const id = userId ?? (await pairedAccount(app, `meme-phone-${fans}-${Math.random()}`, `fan${fans}-${Math.random().toString(36).slice(2, 8)}@example.com`));
  const res = await post(app, 'memeUpload', { imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`, userId: id });
  expect(res.statusCode).toBe(200);
  return { name: res.json().imageurl as string, userId: id };
}

const decide = (web: ReturnType<typeof consoleBrowser>, name: string, decision: string, bucket = 'memes') =>
  web.submit('/console/moderation/decide', { bucket, name, decision });

describe('moderating memes and testimonials', () => {
  const server = useServer();

  it('queues uploads newest first, hides and restores a meme, and logs each decision', async () => {
    const older = await fanMeme(server.app);
    const newer = await fanMeme(server.app, older.userId);
    const video = multipartBody([{ field: 'uploads', name: 'hello.mp4', type: 'video/mp4', bytes: videoFile('mp4', Buffer.alloc(64)) }]);
    const uploaded = await server.app.inject({ method: 'POST', url: '/uploadv', ...signedBy(older.userId, video) });
    const testimonial = uploaded.json().files[0].name as string;

    const mod = await signedInStaff(server.app, server.dir, 'mod@studio.test', 'moderator');
    const queue = await mod.open('/console/moderation');
    const order = [...queue.body.matchAll(/<li class="item" data-name="([^"]+)"/g)].map((m) => m[1]);
    expect(order).toEqual([testimonial, newer.name, older.name]);
    expect(queue.body).toContain(`src="/console/media/memes/${older.name}"`);
    expect(queue.body).toContain(`src="/console/media/testimonials/${testimonial}#t=0,5"`);

    // A share address opened twice counts two.
    await server.app.inject({ method: 'GET', url: `/meme/${older.name}` });
    await server.app.inject({ method: 'GET', url: `/meme/${older.name}` });
    expect((await mod.open('/console/moderation?view=all')).body).toMatch(new RegExp(`data-name="${older.name}"[\\s\\S]*?<dt>Share opens</dt>\\s*<dd>2</dd>`));

    const hidden = await decide(mod, older.name, 'hide');
    expect(messageOf(hidden.body)).toMatch(/^Hidden/);
    const gone = await server.app.inject({ method: 'GET', url: `/meme/${older.name}` });
    expect(gone.statusCode).toBe(410);
    expect(gone.headers['content-type']).toMatch(/^text\/html/);
    expect(gone.body).toContain('This upload was removed');
    // The moderator still sees it: the file stays in storage.
    const kept = await mod.open(`/console/media/memes/${older.name}`);
    expect(kept.statusCode).toBe(200);
    expect(kept.rawPayload.equals(TINY_PNG)).toBe(true);
    // The other meme is untouched.
    expect((await server.app.inject({ method: 'GET', url: `/meme/${newer.name}` })).statusCode).toBe(200);

    await decide(mod, older.name, 'restore');
    const back = await server.app.inject({ method: 'GET', url: `/meme/${older.name}` });
    expect(back.statusCode).toBe(200);
    expect(back.rawPayload.equals(TINY_PNG)).toBe(true);
    await decide(mod, testimonial, 'approve', 'testimonials');

    // Reviewed items leave the to-review queue.
    const left = [...(await mod.open('/console/moderation')).body.matchAll(/<li class="item" data-name="([^"]+)"/g)].map((m) => m[1]);
    expect(left).toEqual([newer.name]);

    const audit = await mod.open('/console/audit');
    const tbody = audit.body.split('<tbody>')[1]?.split('</tbody>')[0] ?? '';
    const entries = [...tbody.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
      [...(row[1] ?? '').matchAll(/<td>([\s\S]*?)<\/td>/g)]
        .map((cell) =>
          (cell[1] ?? '')
            .replace(/<[^>]+>/g, '')
            .replace(/\s+/g, ' ')
            .trim(),
        )
        .slice(1),
    );
    expect(entries).toEqual([
      ['mod@studio.test', 'approve', `testimonial ${testimonial}`],
      ['mod@studio.test', 'restore', `meme ${older.name}`],
      ['mod@studio.test', 'hide', `meme ${older.name}`],
    ]);
    const rows = await selectRows(server.dir, 'SELECT at, staff_email, decision FROM moderation_log ORDER BY at');
    expect(rows.map((r) => r.decision)).toEqual(['hide', 'restore', 'approve']);
    for (const row of rows) expect(Date.now() - Date.parse(String(row.at))).toBeLessThan(60_000);
  });

  it.each([
    ['an unknown decision', { bucket: 'memes', decision: 'delete' }, 400],
    ['an unknown bucket', { bucket: 'photos', decision: 'hide' }, 400],
    ['a name never stored', { bucket: 'memes', decision: 'hide', name: 'a'.repeat(24) + '.png' }, 404],
    ['a path in the name', { bucket: 'memes', decision: 'hide', name: '../velmora.sqlite' }, 400],
  ])('refuses %s and logs nothing', async (_name, fields: Record<string, string>, status) => {
    const mod = consoleBrowser(server.app);
    await mod.signIn('mod@studio.test');
    const before = (await selectRows(server.dir, 'SELECT COUNT(*) AS n FROM moderation_log'))[0]?.n;
    const res = await mod.submit('/console/moderation/decide', { name: 'x.png', ...fields });
    expect(res.statusCode).toBe(status);
    expect((await selectRows(server.dir, 'SELECT COUNT(*) AS n FROM moderation_log'))[0]?.n).toBe(before);
  });
});

describe('MODERATION=before', () => {
  const server = useServer({ moderation: 'before' });

  it('keeps a new meme private, saying it awaits review, until a moderator approves it', async () => {
    const meme = await fanMeme(server.app);
    const waiting = await server.app.inject({ method: 'GET', url: `/meme/${meme.name}` });
    expect(waiting.statusCode).toBe(403);
    expect(waiting.body).toContain('awaiting review');
    const mod = await signedInStaff(server.app, server.dir, 'mod@studio.test', 'moderator');
    expect((await mod.open('/console/moderation')).body).toContain('Awaiting review');
    await decide(mod, meme.name, 'approve');
    expect((await server.app.inject({ method: 'GET', url: `/meme/${meme.name}` })).statusCode).toBe(200);
  });
});

function describeOnPostgresAndS3(name: string, body: () => void): void {
  const missing = !pgAdminUrl() ? PG_SKIP_REASON : !s3TestSettings() ? S3_SKIP_REASON : undefined;
  if (missing) describe(name, () => it.skip(missing, () => undefined));
  else describe(name, body);
}

describeOnPostgresAndS3('hiding on one server of two on one database', () => {
  const database = useTestDatabase();
  const bucket = useTestBucket();
  const data = tempDataDir();
  const servers: FastifyInstance[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((app) => app.close()));
    data.cleanup();
  });

  it('answers 410 on both servers at once, and both serve the meme again once restored', async () => {
    const shared = { database: { url: database.url, poolSize: 2 }, s3: bucket.settings };
    const first = await startServer(join(data.dir, 'first'), shared);
    servers.push(first);
    const second = await startServer(join(data.dir, 'second'), shared);
    servers.push(second);
    const meme = await fanMeme(first);
    const statuses = () => Promise.all([first, second].map(async (app) => (await app.inject({ method: 'GET', url: `/meme/${meme.name}` })).statusCode));
    expect(await statuses()).toEqual([200, 200]);

    // The moderator works on the second server; the first never hears of it but reads the same row.
    const mod = await signedInStaff(second, { databaseUrl: database.url }, 'mod@studio.test', 'moderator');
    await decide(mod, meme.name, 'hide');
    expect(await statuses()).toEqual([410, 410]);
    // A session opened on one server is good on the other.
    expect((await consoleBrowser(first).signIn('mod@studio.test')).statusCode).toBe(303);

    await decide(mod, meme.name, 'restore');
    expect(await statuses()).toEqual([200, 200]);
  });
});
