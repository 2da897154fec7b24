import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ClusterServer } from '../cluster/cluster.ts';
import { addressPath } from '../src/content/replies.ts';
import { baseManifest, contentOf, makeContentMedia } from './contentFolder.ts';
import { JSON_HEADERS, get, post, tempDataDir, useServer } from './helpers.ts';
import { engineOptions } from './testEngines.ts';

const CAROUSEL = { name: 'Velmora', id: 'guest_id', userType: 'web' };

/** The replies as the routes built them for every request before they were kept serialised. */
async function builtReplies(app: FastifyInstance) {
  const { content, repos } = app.serverContext;
  const counts = await repos.counters.all('photo');
  const photos = (await content.photos()).map((photo) => {
    const c = counts.get(String(photo.id)) ?? {};
    return {
      id: photo.id,
      title: photo.title,
      thumb: `/${addressPath(photo.thumb)}`,
      mobile: `/${addressPath(photo.mobile)}`,
      vcount: c.views ?? 0,
      lcount: c.likes ?? 0,
      scount: c.shares ?? 0,
    };
  });
  return {
    photos: JSON.stringify({ photos }),
    products: JSON.stringify({ dataa: [{ carousels: [{ name: 'Store', products: await content.products() }] }] }),
  };
}

async function servedReplies(app: FastifyInstance) {
  const photos = await post(app, 'gets3PhotosFinal', { userId: 'guest_id' });
  const products = await get(app, '/gets3productData');
  const catalogue = await post(app, 'getCarouselData', CAROUSEL);
  for (const reply of [photos, products, catalogue]) {
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
  }
  return { photos: photos.body, products: products.body, catalogue: catalogue.body };
}

let film: Awaited<ReturnType<typeof makeContentMedia>>;
beforeAll(async () => {
  film = await makeContentMedia();
});
afterAll(() => rmSync(film.media, { recursive: true, force: true }));

describe('the read replies kept serialised', () => {
  const server = useServer();

  it('are byte for byte the replies built for each request, after views, shares and an import, and show each at once', async () => {
    const before = await servedReplies(server.app);
    const built = await builtReplies(server.app);
    expect([before.photos, before.products]).toEqual([built.photos, built.products]);

    const [first] = JSON.parse(before.photos).photos as { id: number; vcount: number; scount: number }[];
    for (const _ of [1, 2]) await post(server.app, 'Views', { id: first!.id, type: 'photo', count: '1' });
    await post(server.app, 'Shares', { id: first!.id, type: 'photo', share: 'facebook', count: '1' });
    const counted = await servedReplies(server.app);
    expect(JSON.parse(counted.photos).photos[0]).toMatchObject({ vcount: first!.vcount + 2, scount: first!.scount + 1 });
    expect(counted.photos).toBe((await builtReplies(server.app)).photos);

    // An import through a connection of its own, as the content command makes: seen on the next request.
    const command = await contentOf(server.dir);
    try {
      await command.import(film.withManifest(baseManifest()));
    } finally {
      await command.close();
    }
    const imported = await servedReplies(server.app);
    expect(JSON.parse(imported.catalogue).Velmora[0].name).toBe('Premiere Clips');
    expect(imported.products).not.toBe(before.products);
    expect([imported.photos, imported.products]).toEqual(Object.values(await builtReplies(server.app)));
  }, 60_000);
});

describe('a server in a process of its own', () => {
  const data = tempDataDir();
  let child: ClusterServer | undefined;
  beforeAll(async () => {
    child = await startServerProcess({ dataDir: data.dir, ...(await engineOptions(data.dir)), identity: { countersPerMinute: 1e6, accountPerMinute: 1e6 } });
  }, 60_000);
  afterAll(async () => {
    if (child) {
      const exited = new Promise((done) => child!.process.once('exit', done));
      child.process.kill('SIGTERM');
      await exited;
    }
    data.cleanup();
  });
  const ask = async (path: string, body?: unknown) => {
    const reply = await fetch(`http://127.0.0.1:${child!.port}${path}`, body ? { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) } : {});
    expect(reply.status).toBe(200);
    return (await reply.json()) as Record<string, unknown>;
  };
  const carouselNames = async () => ((await ask('/getCarouselData', { getCarouselData: CAROUSEL })).Velmora as { name: string }[]).map((c) => c.name);
  const firstPhoto = async () => ((await ask('/gets3PhotosFinal', { gets3PhotosFinal: { userId: '' } })).photos as { id: number; vcount: number }[])[0]!;

  it('counts every view it answers in its photo list at once', async () => {
    const { id, vcount } = await firstPhoto();
    await Promise.all(Array.from({ length: 40 }, () => ask('/Views', { Views: { id, type: 'photo', count: '1' } })));
    expect((await firstPhoto()).vcount).toBe(vcount + 40);
  });

  it('serves an import and the counts made by another process on the same storage', async () => {
    expect(await carouselNames()).not.toContain('Premiere Clips');
    const other = await contentOf(data.dir);
    try {
      await other.import(film.withManifest(baseManifest()));
      await expect.poll(carouselNames, { timeout: 10_000 }).toContain('Premiere Clips');
      const { id, vcount } = await firstPhoto();
      expect(id).toBe(21);
      // As another server counts a view.
      await other.counters.increment('photo', '21', 'views');
      await expect.poll(async () => (await firstPhoto()).vcount, { timeout: 10_000 }).toBe(vcount + 1);
    } finally {
      await other.close();
    }
  }, 60_000);
});
