/*
 * Checks that servers sharing one Postgres database and one S3 bucket serve the same content
 * without a content folder of their own. `mediaOf` follows the addresses a server gives out down
 * to a video segment, and `expectServed` fetches them and checks status, types and caching. The
 * tests depend on their order: the first starts two servers, the second uses one of them, and the
 * third imports new content, adds a server and checks all three.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../src/content/cli.ts';
import { baseManifest, makeContentMedia } from './contentFolder.ts';
import { get, post, startServer, tempDataDir } from './helpers.ts';
import { PG_SKIP_REASON, pgAdminUrl, useTestDatabase } from './pgSupport.ts';
import { S3_SKIP_REASON, bucketContents, s3TestSettings, useTestBucket } from './s3Support.ts';

/** Needs both engines; without one, a skipped test that says which is missing. */
function describeOnPostgresAndS3(name: string, body: () => void): void {
  // Postgres is looked at first, so when both are missing only its reason is shown.
  const missing = !pgAdminUrl() ? PG_SKIP_REASON : !s3TestSettings() ? S3_SKIP_REASON : undefined;
  if (missing) describe(name, () => it.skip(missing, () => undefined));
  else describe(name, body);
}

/**
 * Requests here go straight to an app object, so the host of an address is dropped.
 */
const pathOf = (address: string): string => new URL(address).pathname;

/** The carousel picture, the master playlist, one rung's playlist and one of its segments of a server. */
async function mediaOf(app: FastifyInstance) {
  const [carousel] = (await post(app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).json().Velmora;
  const master = pathOf(carousel.contains[0].url_m3u8 as string);
  // The first entry may be a rung's playlist or already a segment; both are accepted.
  const listed = (await get(app, master)).body.split('\n').find((line) => line.endsWith('.m3u8') || line.endsWith('.ts'));
  // Playlist entries are relative, so the last part of the path is swapped: '/v/master.m3u8' with
  // the entry 'low/index.m3u8' gives '/v/low/index.m3u8'.
  const next = master.replace(/[^/]+$/, listed ?? '');
  // A rung's playlist takes one more step of the same kind to reach a segment; otherwise `next` is
  // the segment already.
  const segment = listed?.endsWith('.m3u8') ? next.replace(/[^/]+$/, (await get(app, next)).body.split('\n').find((line) => line.endsWith('.ts')) ?? '') : next;
  return { name: carousel.name as string, picture: pathOf(carousel.metadata.movie_art as string), master, segment };
}

async function expectServed(app: FastifyInstance, media: Awaited<ReturnType<typeof mediaOf>>) {
  // `Promise.all` keeps the order of the paths, so index 0 is the picture, 1 the master playlist
  // and 2 the segment.
  const served = await Promise.all([media.picture, media.master, media.segment].map((path) => get(app, path)));
  expect(served.map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
  expect(served[1]!.headers['content-type']).toBe('application/vnd.apple.mpegurl');
  expect(served[2]!.headers['content-type']).toBe('video/mp2t');
  // Files named by their hash (an import's) are kept for good, the demo's own names an hour, playlists a minute.
  const kept = (path: string) => (/\/video\/[0-9a-f]{12}\/|-[0-9a-f]{12}\./.test(path) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
  // Picture and segment are each judged by their own path: 'poster-0a1b2c3d4e5f.jpg' has twelve
  // hex digits after the dash and expects a year, 'poster.jpg' an hour.
  expect(served.map((reply) => reply.headers['cache-control'])).toEqual([kept(media.picture), 'public, max-age=60', kept(media.segment)]);
}

describeOnPostgresAndS3('the content on one database and one bucket', () => {
  const database = useTestDatabase();
  const bucket = useTestBucket();
  const data = tempDataDir();
  // A function, so that the database address is read when a test starts a server and not while the
  // group is being set up.
  const shared = () => ({ database: { url: database.url, poolSize: 2 }, s3: bucket.settings });
  const servers: FastifyInstance[] = [];
  afterAll(async () => {
    // The servers are closed before their data folders are removed.
    await Promise.all(servers.map((app) => app.close()));
    data.cleanup();
  });

  it('stores the demo in the bucket once, and every server serves it with no files of its own', async () => {
    servers.push(await startServer(join(data.dir, 'first'), shared()));
    const stored = async () => {
      const listed = await bucketContents(bucket.client, bucket.settings.bucket);
      return listed.objects.sort();
    };
    const first = await stored();
    expect(first.length).toBeGreaterThan(10);
    expect(first.every((key) => key.startsWith('content/'))).toBe(true);

    servers.push(await startServer(join(data.dir, 'second'), shared()));
    // The second start must leave the list of keys unchanged, with no second copy under other
    // names.
    expect(await stored()).toEqual(first);
    // The addresses come from the first server but are asked of both, so a path has to mean the
    // same file on each.
    const media = await mediaOf(servers[0]!);
    for (const app of servers) await expectServed(app, media);
    const [member] = (await get(servers[1]!, '/gets3FilesMobile')).json().castSlideShow as { image: string }[];
    const cast = await get(servers[1]!, `/media/cast/${member!.image}`);
    expect([cast.statusCode, cast.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    for (const name of ['first', 'second']) expect(existsSync(join(data.dir, name, 'content'))).toBe(false);
  });

  it('answers byte ranges for the players, 404 for a file that is not there, and never leaves the content area', async () => {
    const app = servers[1]!;
    const { segment } = await mediaOf(app);
    const whole = await get(app, segment);
    const part = await app.inject({ method: 'GET', url: segment, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`);
    // A byte range includes both ends, so 0-99 is 100 bytes, while `subarray` leaves out its end.
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(0, 100));
    // The range starts 10 bytes past the end, so nothing can be sent; the 416 answer reports the
    // real length instead.
    const beyond = await app.inject({ method: 'GET', url: segment, headers: { range: `bytes=${whole.rawPayload.length + 10}-` } });
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, `bytes */${whole.rawPayload.length}`]);
    // hls.js in the Android WebView fetches the playlists from another origin.
    const fromWebView = await app.inject({ method: 'GET', url: (await mediaOf(app)).master, headers: { origin: 'https://localhost' } });
    expect(fromWebView.headers['access-control-allow-origin']).toBe('https://localhost');
    // The last two paths both spell a way from the content area to `memes/`, one with encoded dots
    // and one with encoded slashes. The path is passed to `expect` so that a failure names it.
    for (const path of ['/media/art/nowhere.svg', '/media/.hidden', '/media/art/%2e%2e/%2e%2e/memes/x.png', '/media/art/..%2f..%2fmemes%2fx.png']) {
      expect((await get(app, path)).statusCode, path).toBe(404);
    }
  });

  it('takes an import by the content command, and a server started later serves it from its empty data folder', async () => {
    const film = await makeContentMedia();
    const env = {
      DATA_DIR: join(data.dir, 'command'),
      DATABASE_URL: database.url,
      S3_ENDPOINT: bucket.settings.endpoint,
      S3_BUCKET: bucket.settings.bucket,
      S3_ACCESS_KEY_ID: bucket.settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: bucket.settings.secretAccessKey,
      S3_FORCE_PATH_STYLE: String(bucket.settings.forcePathStyle),
    };
    // The command runs inside the test process and returns its exit code. The two servers from the
    // first test are still running meanwhile.
    expect(await runContentCommand(['import', film.withManifest(baseManifest())], env)).toBe(0);
    expect(existsSync(join(data.dir, 'command', 'content'))).toBe(false);

    servers.push(await startServer(join(data.dir, 'later'), shared()));
    // The loop includes the servers started before the import, so they must show the new content
    // without a restart. Addresses are read anew from each one.
    for (const app of servers) {
      const media = await mediaOf(app);
      expect(media.name).toBe('Premiere Clips');
      await expectServed(app, media);
    }
    expect(existsSync(join(data.dir, 'later', 'content'))).toBe(false);
  }, 60000);
});
