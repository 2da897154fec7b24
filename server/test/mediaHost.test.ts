import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { storeOrder } from './fixtures.ts';
import { get, pairedAccount, post, useServer } from './helpers.ts';

const CDN = 'https://cdn.example.com/velmora/media';
const CAROUSEL = { name: 'Velmora', id: 'guest_id', userType: 'web' };

/** Every address in a reply: the strings that start with a scheme. */
function addressesIn(value: unknown): string[] {
  if (typeof value === 'string') return /^https?:\/\//.test(value) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(addressesIn);
  if (value && typeof value === 'object') return Object.values(value).flatMap(addressesIn);
  return [];
}

describe('MEDIA_URL', () => {
  it.each([
    ['https://cdn.example.com/media/', 'https://cdn.example.com/media'],
    ['http://10.0.2.2:8081', 'http://10.0.2.2:8081'],
  ])('takes %s as the media base %s', (given, base) => {
    expect(readSettings({ MEDIA_URL: given }).server.mediaUrl).toBe(base);
  });

  it.each([['ftp://cdn.example.com'], ['cdn.example.com/media'], ['https://cdn.example.com/media?v=2'], ['https://user:secret@cdn.example.com/media']])(
    'refuses %s',
    (given) => {
      expect(() => readSettings({ MEDIA_URL: given })).toThrow(/MEDIA_URL/);
    },
  );

  it('is unset by default: the media addresses stay on the public address', () => {
    expect(readSettings({}).server.mediaUrl).toBeUndefined();
  });
});

describe('a server with a media host', () => {
  const server = useServer({ publicUrl: 'https://api.example.com', mediaUrl: CDN });

  it('hands out every media address on the media host, for paths this server serves under /media', async () => {
    const catalogue = (await post(server.app, 'getCarouselData', CAROUSEL)).json();
    const configuration = (await get(server.app, '/gets3FilesMobile')).json();
    const stream = (await post(server.app, 'getAssestData', { videoId: 'trl-official', userId: '' })).json();
    const userId = await pairedAccount(server.app, 'phone-cdn', 'cdn@example.com');
    const order = (await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'))).json();
    expect(order.success).toBe(true);

    const { cdnurl, sourceurl } = configuration.QELT[0];
    expect([cdnurl, sourceurl]).toEqual([`${CDN}/cast`, CDN]);
    expect(stream).toMatchObject({ status: true, url_m3u8: expect.stringMatching(`^${CDN}/`), url: expect.stringMatching(`^${CDN}/`) });
    expect(order.order.productImage).toMatch(new RegExp(`^${CDN}/products/`));
    const handedOut = [...addressesIn(catalogue), stream.url_m3u8, order.order.productImage];
    expect(handedOut.length).toBeGreaterThan(20);
    for (const address of handedOut) expect(address.startsWith(`${CDN}/`)).toBe(true);
    // The media host serves what this server serves below /media.
    const served = await Promise.all([...new Set(handedOut)].map((address) => get(server.app, `/media/${address.slice(CDN.length + 1)}`)));
    expect(served.map((reply) => reply.statusCode)).toEqual(served.map(() => 200));
    // The photo, product and cast pictures are paths the app puts after the bases it was given.
    const photo = (await post(server.app, 'gets3PhotosFinal', { userId: '' })).json().photos[0];
    expect((await get(server.app, `/media${photo.thumb}`)).statusCode).toBe(200);
  });
});
