import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG, countRows, multipartBody, pairedAccount, post, useServer } from './helpers.ts';

describe('memes and testimonial videos', () => {
  const server = useServer({ videoMaxBytes: 64 * 1024 });
  let userId: string;
  beforeAll(async () => {
    userId = await pairedAccount(server.app, 'phone-up', 'up@example.com');
  });

  const testimonials = () => readdirSync(join(server.dir, 'files', 'testimonials'));

  it('stores a meme under a generated name and serves the same bytes at /meme/', async () => {
    const res = await post(server.app, 'memeUpload', {
      imagedata: `data:image/png;base64,${TINY_PNG.toString('base64')}`,
      dpname: '',
      zipcode: '',
      latitude: '',
      longitude: '',
      userId,
    });
    expect(res.statusCode).toBe(200);
    const { imageurl } = res.json();
    expect(imageurl).toMatch(/^[a-f0-9]{24}\.png$/);
    const served = await server.app.inject({ method: 'GET', url: `/meme/${imageurl}`, headers: { origin: 'https://localhost' } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The app draws the meme on a canvas, so a WebView origin may read it.
    expect(served.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
    expect((await server.app.inject({ method: 'GET', url: `/meme/${'0'.repeat(24)}.png` })).statusCode).toBe(404);
  });

  it('takes a meme of several MB in one JSON body', async () => {
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(3 * 1024 * 1024, 7)]);
    const res = await post(server.app, 'memeUpload', { imagedata: `data:image/png;base64,${big.toString('base64')}`, userId });
    expect(res.statusCode).toBe(200);
  });

  it('streams each "uploads" part to disk with the same bytes', async () => {
    const clip = Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 251));
    const other = Buffer.from('moov-ish bytes');
    const form = multipartBody([
      { field: 'uploads', name: 'why I love Korlan.MP4', type: 'video/mp4', bytes: clip },
      { field: 'uploads', name: 'second.mov', type: 'video/quicktime', bytes: other },
    ]);
    const res = await server.app.inject({ method: 'POST', url: '/uploadv', ...form });
    expect(res.statusCode).toBe(200);
    const { files } = res.json();
    expect(files).toHaveLength(2);
    expect(files[0].name).toMatch(/^[a-f0-9]{24}\.mp4$/);
    expect(readFileSync(join(server.dir, 'files', 'testimonials', files[0].name)).equals(clip)).toBe(true);
    expect(readFileSync(join(server.dir, 'files', 'testimonials', files[1].name)).equals(other)).toBe(true);
  });

  it.each([
    ['a file that is not a video', [{ field: 'uploads', name: 'notes.txt', type: 'text/plain', bytes: Buffer.from('x') }], 415],
    ['a disguised extension', [{ field: 'uploads', name: 'clip.mp4.txt', type: 'video/mp4', bytes: Buffer.from('x') }], 415],
    ['a video above the size limit', [{ field: 'uploads', name: 'long.mp4', type: 'video/mp4', bytes: Buffer.alloc(70 * 1024) }], 413],
    ['a part with another name', [{ field: 'video', name: 'clip.mp4', type: 'video/mp4', bytes: Buffer.from('x') }], 400],
    ['a good video followed by a bad file', [
      { field: 'uploads', name: 'ok.avi', type: 'video/x-msvideo', bytes: Buffer.from('avi') },
      { field: 'uploads', name: 'bad.exe', type: 'application/octet-stream', bytes: Buffer.from('MZ') },
    ], 415],
    ['no file at all', [], 400],
  ])('refuses %s and keeps nothing of it', async (_name, parts, status) => {
    const filesBefore = testimonials().length;
    const rowsBefore = countRows(server.dir, 'stored_files');
    const res = await server.app.inject({ method: 'POST', url: '/uploadv', ...multipartBody(parts) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(testimonials()).toHaveLength(filesBefore);
    expect(countRows(server.dir, 'stored_files')).toBe(rowsBefore);
  });
});
