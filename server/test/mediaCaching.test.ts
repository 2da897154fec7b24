import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseManifest, contentOf, makeContentMedia } from './contentFolder.ts';
import { get, post, useServer } from './helpers.ts';

const CAROUSEL = { name: 'Velmora', id: 'guest_id', userType: 'web' };

describe('the cache headers of the media files', () => {
  const server = useServer();
  let film: Awaited<ReturnType<typeof makeContentMedia>>;
  beforeAll(async () => {
    film = await makeContentMedia();
  });
  afterAll(() => rmSync(film.media, { recursive: true, force: true }));

  it('keep the files named by their hash for good, the playlists a minute, the rest an hour', async () => {
    const demo = (await post(server.app, 'getCarouselData', CAROUSEL)).json().Velmora[0];
    const command = await contentOf(server.dir);
    try {
      await command.import(film.withManifest(baseManifest()));
    } finally {
      await command.close();
    }
    const imported = (await post(server.app, 'getCarouselData', CAROUSEL)).json().Velmora[0];
    const path = (address: string) => new URL(address).pathname;
    const master = path(imported.contains[0].url_m3u8);
    const rung = master.replace(
      'master.m3u8',
      (await get(server.app, master)).body.split('\n').find((line) => line.endsWith('.m3u8'))!,
    );
    const segment = rung.replace(
      /[^/]+$/,
      (await get(server.app, rung)).body.split('\n').find((line) => line.endsWith('.ts'))!,
    );
    const forGood = 'public, max-age=31536000, immutable';
    const cases: [string, string, string][] = [
      ['an imported picture', path(imported.metadata.movie_art), forGood],
      ["an imported video's segment", segment, forGood],
      ["an imported video's master playlist", master, 'public, max-age=60'],
      ["an imported video's rung playlist", rung, 'public, max-age=60'],
      ["the demo's picture, kept under its own name", path(demo.metadata.movie_art), 'public, max-age=3600'],
      ["the demo's playlist", path(demo.contains[0].url_m3u8), 'public, max-age=60'],
    ];
    expect(segment).toMatch(/^\/media\/video\/[0-9a-f]{12}\//);
    for (const [what, file, expected] of cases) {
      const reply = await get(server.app, file);
      expect([what, reply.statusCode, reply.headers['cache-control']]).toEqual([what, 200, expected]);
    }
  }, 60_000);
});
