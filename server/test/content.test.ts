import { describe, expect, it } from 'vitest';
import { get, pairedAccount, post, useServer } from './helpers.ts';

const BASE = 'http://velmora.test';
const local = (address: string) => address.slice(BASE.length);

describe('catalogue, streams and shop content', () => {
  const server = useServer();

  it('lists the carousels under "Velmora" with art that is served, and the Music tracks', async () => {
    const reply = (await post(server.app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).json();
    const carousels = reply.Velmora;
    expect(carousels[0].name).toBe('Trailers');
    expect(carousels.filter((c: { name: string }) => c.name.includes(' ')).length).toBeGreaterThanOrEqual(2);
    // The flag travels as the text 'true', not as a boolean, so a comparison with true would find
    // nothing.
    const featured = carousels[0].contains.filter((v: { metadata: { featured: unknown } }) => v.metadata.featured === 'true');
    expect(featured).toHaveLength(1);
    expect(featured[0].url_m3u8).toMatch(/\.m3u8$/);
    expect(featured[0].url).toMatch(/\.mp4$/);

    const art = carousels.flatMap((c: any) => [c.metadata.movie_art, ...c.contains.map((v: any) => v.metadata.movie_art)]);
    // Covers each carousel's own picture and each video's picture, reserved carousels included.
    for (const address of art) expect((await server.app.inject({ method: 'GET', url: local(address) })).statusCode).toBe(200);

    expect(reply.Music.length).toBeGreaterThanOrEqual(3);
    for (const track of reply.Music) {
      expect(track.name).toEqual(expect.any(String));
      // Asks for the first ten bytes only. A 206 shows that the range was honoured, which players
      // need for seeking; a 200 would mean that the header was ignored.
      const audio = await server.app.inject({ method: 'GET', url: local(track.url), headers: { range: 'bytes=0-9' } });
      expect(audio.statusCode).toBe(206);
      expect(audio.headers['content-type']).toBe('audio/mpeg');
    }
  });

  it('serves the sample stream with the playlist and segment types', async () => {
    const playlist = await server.app.inject({ method: 'GET', url: '/media/video/hls/velmora-trailer.m3u8' });
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // The playlist names its segments relative to itself, so the name found here is put behind the
    // playlist's own folder in the next request.
    const segment = playlist.body.split('\n').find((line) => line.endsWith('.ts'));
    const ts = await server.app.inject({ method: 'GET', url: `/media/video/hls/${segment}` });
    expect(ts.headers['content-type']).toBe('video/mp2t');
  });

  it.each([
    ['an SVG picture', '/media/events/concert-1.svg'],
    ['a playlist', '/media/video/hls/velmora-trailer.m3u8'],
  ])('serves %s as a document that can run nothing, never sniffed', async (_name, url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; sandbox");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses reserved streams to guests and unknown ids, and plays them for an account', async () => {
    const userId = await pairedAccount(server.app, 'phone-stream', 'stream@example.com');
    const ask = async (videoId: string, who: string) => (await post(server.app, 'getAssestData', { videoId, userId: who })).json();
    expect(await ask('trl-official', 'guest_id')).toMatchObject({ status: true, url_m3u8: expect.stringMatching(/^http:\/\/velmora\.test\//) });
    expect(await ask('bts-score', '')).toMatchObject({ status: true });
    // toEqual instead of toMatchObject: the refusal must hold the status and nothing else, so an
    // address that slipped into the reply would fail the test.
    expect(await ask('mem-ferry', '')).toEqual({ status: false });
    expect(await ask('mem-ferry', 'guest_id')).toEqual({ status: false });
    expect(await ask('mem-ferry', 'ffffffffffffffffffffffff')).toEqual({ status: false });
    expect(await ask('mem-ferry', userId)).toMatchObject({ status: true, url: expect.stringMatching(/\.mp4$/) });
    const members = (await post(server.app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' }))
      .json()
      .Velmora.find((c: { name: string }) => c.name === 'Members Only');
    // The listing names the reserved video but holds its stream address back, so getAssestData has
    // to be asked for it.
    expect(members.contains[0].url_m3u8).toBeUndefined();
    // An id that names no video gives a 404, unlike a reserved video, which answers normally with
    // status false.
    expect((await post(server.app, 'getAssestData', { videoId: 'nope', userId: '' })).statusCode).toBe(404);
  });

  it('lists products and events whose pictures are served below the content base', async () => {
    const sourceurl = (await get(server.app, '/gets3FilesMobile')).json().QELT[0].sourceurl as string;
    const products = (await get(server.app, '/gets3productData')).json().dataa[0].carousels[0].products;
    expect(products.length).toBeGreaterThanOrEqual(3);
    const events = (await get(server.app, '/gets3EventsData')).json().event;
    expect(events).toHaveLength(3);
    for (const product of products) {
      expect(product).toMatchObject({ title: expect.any(String), price: expect.any(Number), clearancePrice: expect.any(Number) });
      expect(product.colors).toHaveLength(1);
      expect(product.images).toHaveLength(4);
    }
    const pictures = [...products.flatMap((p: any) => p.images.map((i: any) => i.thumb)), ...events.flatMap((e: any) => e.images)];
    for (const path of pictures) {
      expect((await server.app.inject({ method: 'GET', url: local(sourceurl + path) })).statusCode).toBe(200);
    }
    expect(events.map((e: any) => e.images.length)).toEqual([3, 3, 3]);
  });

  it('counts views and shares per photo', async () => {
    const photos = (await post(server.app, 'gets3PhotosFinal', { userId: '' })).json().photos;
    expect(photos.length).toBeGreaterThanOrEqual(6);
    expect(photos.some((p: any) => p.vcount === 0)).toBe(true);
    // Remembers the counts as they are now, so that the checks below hold whatever the starting
    // numbers.
    const { id, vcount, scount } = photos[0];

    // The view reply gives the count before this view (the gallery adds one); the share reply the new count.
    const view = (await post(server.app, 'Views', { id, type: 'photo', count: '1' })).json();
    expect(view).toEqual({ views: { sourceId: id, count: vcount } });
    const share = (await post(server.app, 'Shares', { id, type: 'photo', share: 'facebook', count: '1' })).json();
    expect(share.shares).toMatchObject({ sourceId: id, count: scount + 1 });
    // Reads the list again and takes the first photo, which must still be the same one: one view
    // and one share have to leave the order alone.
    const listed = (await post(server.app, 'gets3PhotosFinal', { userId: '' })).json().photos[0];
    expect(listed).toMatchObject({ vcount: vcount + 1, scount: scount + 1 });
  });
});
