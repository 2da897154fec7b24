/*
 * These tests import content folders into temporary Velmora data folders and check the result
 * through HTTP replies, stored rows and stored files. One set of source media is made up front,
 * and each test wraps it in a folder with a manifest of its own through film.withManifest. In most
 * blocks a server and an importer work on the same data folder, so an import shows up in the next
 * reply without a restart. Some blocks import once and let later tests build on that state, so the
 * order of tests matters there. The cases cover first import, re-import, refused manifests,
 * interrupted runs, pruning and export.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportContent } from '../src/content/exporter.ts';
import type { ContentFileStore } from '../src/content/files.ts';
import type { ContentRepository } from '../src/storage/content.ts';
import { servedFiles } from '../src/content/prune.ts';
import { baseManifest, contentOf, makeClip, makeContentMedia, problemsOf, type Content, type TestManifest } from './contentFolder.ts';
import { countRows, get, pairedAccount, post, selectRows, startServer, tempDataDir, useServer } from './helpers.ts';
import { partyOrder, storeOrder } from './fixtures.ts';

const BASE = 'http://velmora.test';
const local = (address: string) => address.slice(BASE.length);

/**
 * A snapshot of what visitors see, used to prove that two states are the same. Bodies stay raw
 * strings, so even a changed key order counts as a difference. From the mobile reply only the cast
 * is taken; a change elsewhere in that reply does not show here.
 */
const replies = async (app: Parameters<typeof post>[0]) => ({
  catalogue: (await post(app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).body,
  photos: (await post(app, 'gets3PhotosFinal', { userId: '' })).body,
  products: (await get(app, '/gets3productData')).body,
  events: (await get(app, '/gets3EventsData')).body,
  cast: JSON.stringify((await get(app, '/gets3FilesMobile')).json().castSlideShow),
});

/**
 * Filled by the hook below, so it can be read only inside hooks and tests. The body of a describe
 * runs while tests are being collected, when this is still undefined.
 */
let film: Awaited<ReturnType<typeof makeContentMedia>>;
beforeAll(async () => {
  film = await makeContentMedia();
}, 60000);
afterAll(() => rmSync(film.media, { recursive: true, force: true }));

describe('importing a content folder', () => {
  const server = useServer();
  let content: Content;
  // One import serves all the tests of this block. The re-import test has to stay last: it adds a
  // share to photo 21 and renames product 302, while the tests before it expect the first import's
  // figures.
  beforeAll(async () => {
    content = await contentOf(server.dir);
    await content.import(film.withManifest(baseManifest()));
  }, 60000);
  afterAll(() => content.close());

  it('shows the new carousels with their clip as an HLS ladder, a poster and an MP4', async () => {
    const carousels = (await post(server.app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).json().Velmora;
    expect(carousels.map((c: { name: string }) => c.name)).toEqual(['Premiere Clips', 'The Vault']);
    const [clip] = carousels[0].contains;
    expect(clip).toMatchObject({ id: 'dawn-clip', name: 'Dawn on the Harbour', metadata: { featured: 'true' } });
    // Without a picture of its own the video shows its poster frame.
    expect(clip.metadata.movie_art).toMatch(/\/poster\.jpg$/);

    const master = await server.app.inject({ method: 'GET', url: local(clip.url_m3u8) });
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // In an HLS master playlist the tags start with # and each variant's address stands on a line
    // of its own, so the ending picks out just the addresses, in ladder order.
    const variants = master.body.split('\n').filter((line) => line.endsWith('.m3u8'));
    expect(variants).toEqual(['360p/index.m3u8', '720p/index.m3u8']);
    expect(master.body).toContain('RESOLUTION=640x360');
    expect(master.body).not.toContain('1080');
    // Variant addresses are relative to the master playlist, so putting one in place of the
    // master's file name gives its full path. The segment below is resolved the same way, inside
    // the 360p folder.
    const rung = await server.app.inject({ method: 'GET', url: local(clip.url_m3u8).replace('master.m3u8', variants[0]!) });
    const segment = rung.body.split('\n').find((line) => line.endsWith('.ts'))!;
    const ts = await server.app.inject({ method: 'GET', url: local(clip.url_m3u8).replace('master.m3u8', `360p/${segment}`) });
    expect(ts.headers['content-type']).toBe('video/mp2t');
    for (const address of [clip.url, clip.metadata.movie_art, carousels[0].metadata.movie_art]) {
      expect((await server.app.inject({ method: 'GET', url: local(address) })).statusCode).toBe(200);
    }
    // rawPayload holds the bytes as sent. The body property would decode them as text and damage
    // the JPEG before sharp reads it.
    const poster = await sharp((await server.app.inject({ method: 'GET', url: local(clip.metadata.movie_art) })).rawPayload).metadata();
    expect(poster).toMatchObject({ format: 'jpeg', height: 720 });

    // The reserved carousel lists no stream; the stream request gives it to an account only.
    expect(carousels[1].contains[0].url_m3u8).toBeUndefined();
    // A clip that exists but is asked for without an account gives a plain status false, not an
    // error code. An id the imported content does not hold gives 404 even to an account, as the
    // last check of this test shows.
    expect((await post(server.app, 'getAssestData', { videoId: 'vault-clip', userId: '' })).json()).toEqual({ status: false });
    const userId = await pairedAccount(server.app, 'phone-vault', 'vault@example.com');
    const stream = (await post(server.app, 'getAssestData', { videoId: 'vault-clip', userId })).json();
    // The vault clip answers with the same addresses as the dawn clip, so both entries share one
    // set of processed files. The prune test further down depends on this too.
    expect(stream).toEqual({ status: true, url_m3u8: clip.url_m3u8, url: clip.url });
    expect((await post(server.app, 'getAssestData', { videoId: 'trl-official', userId })).statusCode).toBe(404);
  });

  it('lists the photos with tiles and full-size pictures at the gallery sizes, and their starting counts', async () => {
    const photos = (await post(server.app, 'gets3PhotosFinal', { userId: '' })).json().photos;
    expect(photos.map((p: { id: number; title: string }) => [p.id, p.title])).toEqual([
      [21, 'Harbour at six'],
      [22, 'The long table'],
      [23, 'Last ferry'],
    ]);
    expect(photos[0]).toMatchObject({ vcount: 7, lcount: 2, scount: 1 });
    // Photo paths in the gallery reply are relative; the mobile reply carries the prefix that
    // makes them full addresses.
    const sourceurl = (await get(server.app, '/gets3FilesMobile')).json().QELT[0].sourceurl as string;
    const sizeOf = async (path: string) => sharp((await server.app.inject({ method: 'GET', url: local(sourceurl + path) })).rawPayload).metadata();
    // The 4:3 shape survives both sizes: 1600x1200 scaled to 480 wide gives 480 x 3/4 = 360 lines,
    // and 1280 wide gives 960.
    expect(await sizeOf(photos[0].thumb)).toMatchObject({ format: 'jpeg', width: 480, height: 360 });
    expect(await sizeOf(photos[0].mobile)).toMatchObject({ format: 'jpeg', width: 1280, height: 960 });
  });

  it('makes each picture in the widths the screens draw, as JPEG and WebP, named by the full-size one', async () => {
    const [premieres] = (await post(server.app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).json().Velmora;
    const photos = (await post(server.app, 'gets3PhotosFinal', { userId: '' })).json().photos;
    const sourceurl = (await get(server.app, '/gets3FilesMobile')).json().QELT[0].sourceurl as string;
    // 1600x1200 sources: the carousel fits 1280x720 at 960 wide, the tile 480x480 at 480 wide.
    const art = local(premieres.metadata.movie_art);
    // The name carries the carousel's id, twelve hex digits and the list of widths made. The last
    // width is that of this file itself; the others exist as separate files whose names can be
    // worked out from this one.
    expect(art).toMatch(/\/art\/carousel-premieres-[0-9a-f]{12}\.480-800-960w\.jpg$/);
    const thumb = local(sourceurl + photos[0].thumb);
    expect(thumb).toMatch(/\.240-480w\.jpg$/);
    // Fetches one picture and reports its name ending, the format and width found by decoding it,
    // and the declared content type. A file whose content disagrees with its name or header is
    // caught this way.
    const made = async (path: string) => {
      const served = await server.app.inject({ method: 'GET', url: path });
      // The path is compared along with the status so that a failure names the file concerned.
      expect([path, served.statusCode]).toEqual([path, 200]);
      const { format, width } = await sharp(served.rawPayload).metadata();
      // Searching backwards from six characters before the end skips the extension's own dot, at
      // four from the end for .jpg and five for .webp. The dot found is the one before the widths,
      // so "x.480w.webp" yields ".480w.webp".
      return [path.slice(path.lastIndexOf('.', path.length - 6)), format, width, served.headers['content-type']];
    };
    const base = art.replace(/\.480-800-960w\.jpg$/, '');
    // Six files for one picture: three widths in two formats. No "960w.jpg" is asked for, because
    // the 960 wide JPEG is the full-size file that carries all the widths in its name.
    expect(await Promise.all([art, ...['480w.jpg', '800w.jpg', '480w.webp', '800w.webp', '960w.webp'].map((end) => `${base}.${end}`)].map(made))).toEqual([
      ['.480-800-960w.jpg', 'jpeg', 960, 'image/jpeg'],
      ['.480w.jpg', 'jpeg', 480, 'image/jpeg'],
      ['.800w.jpg', 'jpeg', 800, 'image/jpeg'],
      ['.480w.webp', 'webp', 480, 'image/webp'],
      ['.800w.webp', 'webp', 800, 'image/webp'],
      ['.960w.webp', 'webp', 960, 'image/webp'],
    ]);
    // The copies are served files of their picture: a prune keeps them.
    const served = await servedFiles(content.repo, content.files);
    // servedFiles names files relative to the media root, while the addresses start with /media/,
    // so that prefix is removed before comparing.
    for (const end of ['480w.jpg', '800w.webp', '960w.webp']) expect(served).toContain(`${base.replace(/^\/media\//, '')}.${end}`);
    expect(served).toContain(`${thumb.replace(/^\/media\//, '').replace(/\.240-480w\.jpg$/, '')}.240w.webp`);
  });

  it('sells the new products and event at their prices in cents, and keeps the cast it was not given', async () => {
    const products = (await get(server.app, '/gets3productData')).json().dataa[0].carousels[0].products;
    // The manifest gives prices in whole cents and the reply gives them in currency units, so 1999
    // comes out as 19.99. A product without a clearance price of its own repeats its price there,
    // as the cap does.
    expect(products).toEqual([
      expect.objectContaining({ id: 301, title: 'Harbour Cap', price: 19.99, clearancePrice: 19.99, sizes: ['M', 'L'], colors: ['#1b1b1b'] }),
      expect.objectContaining({
        id: 302,
        title: 'Lantern Mug',
        price: 12.5,
        sizes: [],
        images: [{ thumb: expect.stringMatching(/^\/products\//) }, { thumb: expect.any(String) }],
      }),
    ]);
    const events = (await get(server.app, '/gets3EventsData')).json().event;
    // Compared in full, without objectContaining, so an extra field in the event reply fails the
    // test as well.
    expect(events).toEqual([
      {
        title: 'Harbour Gala',
        date: 'September 4, 2027 · 8:15 PM',
        price: 40,
        venue: 'Pier 9, Seattle',
        images: [expect.stringMatching(/^\/events\/gala-1-[0-9a-f]{12}\.540-1080w\.jpg$/)],
      },
    ]);
    // Kinds the manifest leaves out keep what they had: here the demo's cast.
    expect((await get(server.app, '/gets3FilesMobile')).json().castSlideShow[0].name).toBe('Mara Quell');

    const userId = await pairedAccount(server.app, 'phone-buyer', 'buyer@example.com');
    const order = (await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce', { productId: '301', productSize: 'L' }))).json();
    // The amount is worked out from the imported price: two caps at 19.99 make 39.98. The party
    // order below does the same with three tickets at 40, giving 120.00.
    expect(order).toMatchObject({ success: true, transaction: { amount: '39.98' }, order: { productName: 'Harbour Cap' } });
    // Same account and nonce as the order above, but product and size fall back to the fixture's
    // defaults. That product is not among the imported ones, so the order is answered with 404 and
    // not charged at an old price.
    expect((await post(server.app, 'payWithoutCVV', storeOrder(userId, 'fake-valid-nonce'))).statusCode).toBe(404);
    const party = (
      await post(server.app, 'payWithParty', partyOrder(userId, 'fake-valid-nonce', { productName: 'Harbour Gala', productQuantity: '3' }))
    ).json();
    expect(party).toMatchObject({ success: true, order: { eventTitle: 'Harbour Gala', amount: '120.00' } });
  });

  it('updates only the changed row on a re-import and keeps the counters and the processed media', async () => {
    // Moves the live counters away from the starting counts. If the re-import wrote starting
    // counts again, these two visits would be lost and the figures at the end would show it.
    await post(server.app, 'Views', { id: 22, type: 'photo', count: '1' });
    await post(server.app, 'Shares', { id: 21, type: 'photo', share: 'facebook', count: '1' });
    // Reads the change stamps of products and photos into one map. That works because their ids do
    // not overlap (301 and up against 21 to 23); a shared id would let one row hide the other.
    const stamps = async () =>
      new Map(
        (await selectRows(server.dir, 'SELECT id, updated_at FROM content_products UNION ALL SELECT id, updated_at FROM content_photos')).map((row) => [
          row.id as number,
          row.updated_at as string,
        ]),
      );
    const before = await stamps();
    // The tests edit the manifest they are given, which works only while baseManifest builds a new
    // object on each call.
    const changed: TestManifest = baseManifest();
    changed.products[1]!.title = 'Lantern Mug (Second Edition)';
    // Starting counts only count on a photo's first import.
    changed.photos[0]!.counts = { views: 0, likes: 0, shares: 0 };
    const folder = film.withManifest(changed);

    // A dry run reports the same kind of change list but stores nothing, which is why the reply on
    // the product below still shows the old title.
    const dry = await content.import(folder, { dryRun: true });
    expect(dry.changes.find((c) => c.kind === 'products')).toMatchObject({ updated: ['302'], added: [], removed: [] });
    expect((await get(server.app, '/gets3productData')).json().dataa[0].carousels[0].products[1].title).toBe('Lantern Mug');

    const result = await content.import(folder);
    // None of the source files changed, so the second import finds all the processed media in
    // place and encodes nothing.
    expect(result.media.made).toBe(0);
    // Photo 21 counts as updated because its starting counts differ in the manifest, although its
    // live counters are left alone. Only the four kinds the manifest holds are listed; the cast is
    // absent, not listed as empty.
    expect(result.changes.map((c) => [c.kind, c.updated])).toEqual([
      ['carousels', []],
      ['photos', ['21']],
      ['products', ['302']],
      ['events', []],
    ]);
    const after = await stamps();
    // Keys come in the order the query gave them, products before photos, hence 302 ahead of 21.
    // Rows with no change keep their stamp, which shows they were not simply written again.
    expect([...after.keys()].filter((id) => after.get(id) !== before.get(id))).toEqual([302, 21]);
    const products = (await get(server.app, '/gets3productData')).json().dataa[0].carousels[0].products;
    expect(products.map((p: { id: number; title: string }) => [p.id, p.title])).toEqual([
      [301, 'Harbour Cap'],
      [302, 'Lantern Mug (Second Edition)'],
    ]);
    const photos = (await post(server.app, 'gets3PhotosFinal', { userId: '' })).json().photos;
    // Photo 21 keeps its 7 starting views and has 1 starting share plus 1 posted, making 2. Photo
    // 22 has the one posted view, and photo 23 was never touched. The zeros in the changed
    // manifest had no effect.
    expect(photos.map((p: { vcount: number; scount: number }) => [p.vcount, p.scount])).toEqual([
      [7, 2],
      [1, 0],
      [0, 0],
    ]);
    // Still one row per video after two imports, so a repeated import does not pile up duplicates.
    expect(await countRows(server.dir, 'content_videos')).toBe(2);
  });
});

describe('a manifest with problems changes nothing', () => {
  const data = tempDataDir();
  let content: Content;
  let textFile: string;
  beforeAll(async () => {
    // Starting and closing a server once puts the data folder into the state a server leaves
    // behind. The cases then need only the importer, with no server running.
    await (await startServer(data.dir)).close();
    content = await contentOf(data.dir);
    // The cases below spell this name out in their changes and messages, so it has to stay equal
    // to theirs.
    textFile = 'notes.txt';
  });
  afterAll(async () => {
    await content.close();
    data.cleanup();
  });

  // The name fills the test title, change edits a fresh base manifest in place, and field and
  // message are what the reported problem must carry. The field is compared exactly, indexes
  // included.
  type Case = [name: string, change: (m: TestManifest & Record<string, unknown>) => void, field: string, message: RegExp];
  // Each case breaks one thing in an otherwise valid manifest, so the problem found can only come
  // from that edit. Indexes count from zero: photos[1] is the second photo.
  const cases: Case[] = [
    ['a missing file', (m) => (m.photos[1]!.picture = 'pics/nowhere.jpg'), 'photos[1].picture', /file not found: pics\/nowhere\.jpg/],
    ['a broken picture', (m) => (m.products[0]!.pictures = ['notes.txt']), 'products[0].pictures[0]', /notes\.txt is not a picture/],
    ['a broken video', (m) => (m.carousels[0]!.videos[0]!.video = 'notes.txt'), 'carousels[0].videos[0].video', /not a video file ffmpeg can read/],
    [
      'an unsupported codec',
      (m) => (m.carousels[1]!.videos[0]!.video = 'clips/lossless.mkv'),
      'carousels[1].videos[0].video',
      /video codec "ffv1", which is not supported/,
    ],
    ['a price that is not whole cents', (m) => ((m.products[1] as { price: number }).price = 12.5), 'products[1].price', /whole number of cents/],
    ['a negative price', (m) => (m.events[0]!.price = -100), 'events[0].price', /whole number of cents/],
    ['a duplicate product id', (m) => (m.products[1]!.id = 301), 'products[1].id', /301 is used twice/],
    ['a duplicate video id', (m) => (m.carousels[1]!.videos[0]!.id = 'dawn-clip'), 'carousels[1].videos[0].id', /"dawn-clip" is used twice/],
    ['an event date that is not a date', (m) => (m.events[0]!.date = 'next Friday'), 'events[0].date', /"next Friday" is not a date/],
    ['a day that does not exist', (m) => (m.events[0]!.date = '2027-02-30T20:00'), 'events[0].date', /is not a date/],
    ['a path out of the folder', (m) => (m.photos[2]!.picture = '../secret.jpg'), 'photos[2].picture', /must be a path inside the content folder/],
    ['a missing field', (m) => delete (m.events[0] as Partial<TestManifest['events'][0]>).venue, 'events[0].venue', /is missing/],
    ['an unknown field', (m) => ((m.products[0] as Record<string, unknown>).discount = 5), 'products[0].discount', /is not a field/],
    [
      'a video that would play a trailer that is not there',
      (m) => delete (m.carousels[0]!.videos[0] as { video?: string }).video,
      'carousels[0].videos[0]',
      /has no trailer/,
    ],
  ];

  it.each(cases)('reports %s by file, line and field', async (_name, change, field, message) => {
    const manifest = baseManifest() as TestManifest & Record<string, unknown>;
    change(manifest);
    const folder = film.withManifest(manifest);
    // Written into every case's folder, though only some refer to it. It exists and can be read,
    // so those cases get past the file check and fail on the content.
    writeFileSync(join(folder, textFile), 'not media at all');
    // The FFV1 clip is made only for cases whose field lies in the second carousel, which saves an
    // ffmpeg run for the others. A new case that uses lossless.mkv under another field has to
    // widen this condition.
    if (field.startsWith('carousels[1]')) {
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x240:duration=0.5',
        '-c:v',
        'ffv1',
        join(folder, 'clips', 'lossless.mkv'),
      ]);
    }
    // The version is read just before the import and compared at the end. An equal value shows
    // that the refused manifest changed nothing in the store.
    const version = await content.repo.version();
    const problems = await problemsOf(content.import(folder));
    expect(problems).toContainEqual({ file: 'content.yaml', line: expect.any(Number), field, message: expect.stringMatching(message) });
    // The line is the field's own line in the manifest (or its entry's, when the field is missing).
    const lines = readFileSync(join(folder, 'content.yaml'), 'utf8').split('\n');
    const problem = problems.find((p) => p.field === field)!;
    // Reduces the field path to the key as written in the manifest: "photos[1].picture" gives
    // "picture", and a trailing index as in "pictures[0]" is dropped.
    const key = field
      .split('.')
      .pop()!
      .replace(/\[\d+\]$/, '');
    // Problem lines count from one and the array from zero. Missing fields have no line of their
    // own, and a path ending in an index points at a list entry whose line need not hold the key,
    // so both are left out here.
    if (!/missing|no trailer/.test(problem.message) && !field.endsWith(']')) expect(lines[problem.line! - 1]).toContain(key);
    expect(await content.repo.version()).toBe(version);
  });

  it('reports every problem at once, and a YAML mistake by its line', async () => {
    const manifest = baseManifest();
    manifest.products[0]!.price = 19.99;
    manifest.events[0]!.date = '04/09/2027';
    // Two mistakes in different kinds come back from a single import. The exact list also fixes
    // their order, products before events, and shows that no follow-on problems are added.
    expect((await problemsOf(content.import(film.withManifest(manifest)))).map((p) => p.field)).toEqual(['products[0].price', 'events[0].date']);

    const folder = film.withManifest({});
    writeFileSync(join(folder, 'content.yaml'), 'photos:\n  - id: 1\n    title: One\n    id: 2\n');
    expect(await problemsOf(content.import(folder))).toEqual([{ file: 'content.yaml', line: 4, message: expect.stringMatching(/unique/) }]);
    // Overriding a key after a spread keeps its original place in the object, so price stays where
    // the base product has it and the expected line holds. The value is a string here, which is
    // refused even though it looks like a number.
    const json = film.withManifest({ products: [{ ...baseManifest().products[0], price: '19.99' }] }, 'content.json');
    expect(await problemsOf(content.import(json))).toEqual([
      { file: 'content.json', line: 6, field: 'products[0].price', message: expect.stringMatching(/whole number of cents/) },
    ]);
  });

  it('names a missing ffmpeg clearly before anything is done', async () => {
    const saved = process.env.FFMPEG_PATH;
    // The environment belongs to the whole process, so the old value has to come back even when
    // the expectation fails. That is what the finally block is for.
    process.env.FFMPEG_PATH = '/nonexistent/ffmpeg';
    try {
      await expect(content.import(film.withManifest(baseManifest()))).rejects.toThrow(/ffmpeg was not found.*apt-get install ffmpeg/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before must be deleted instead.
      if (saved === undefined) delete process.env.FFMPEG_PATH;
      else process.env.FFMPEG_PATH = saved;
    }
  });
});

describe('a failure half-way', () => {
  const server = useServer();
  let content: Content;
  beforeAll(async () => {
    content = await contentOf(server.dir);
  });
  afterAll(() => content.close());

  it('leaves the old content serving when media processing stops, and the next run resumes', async () => {
    const before = await replies(server.app);
    let stored = 0;
    // A file store that passes everything to the real one but fails on a single write. The files
    // written before the failure are truly stored, which gives the second run something to resume
    // from.
    const flaky: ContentFileStore = {
      ...content.files,
      putFile: async (path, file) => {
        // The count goes up before the check, so 15 files are stored and the 16th write throws
        // without storing. The number has to stay below the total of files this manifest produces,
        // or the import would succeed.
        stored += 1;
        // Half-way: a picture stores its narrower and WebP copies too, up to five files.
        if (stored === 16) throw new Error('disk full');
        await content.files.putFile(path, file);
      },
    };
    const folder = film.withManifest(baseManifest());
    await expect(content.import(folder, { files: flaky })).rejects.toThrow('disk full');
    // All five replies are compared as they were before the run, so files stored by the broken
    // import must not be visible in any of them.
    expect(await replies(server.app)).toEqual(before);

    const resumed = await content.import(folder);
    // Some media was reused from the interrupted run, and made plus kept covers the whole plan:
    // nothing is processed twice and nothing is skipped.
    expect(resumed.media.kept).toBeGreaterThan(0);
    expect(resumed.media.made + resumed.media.kept).toBe(resumed.media.planned);
  });

  it('keeps a kind whose write fails as it was, and the kinds written before it', async () => {
    // Three kinds are renamed so that one is written before the failing kind, one is the failing
    // kind and one would come after it. Carousels change, while products and events stay as they
    // were.
    const before = await replies(server.app);
    const changed = baseManifest();
    changed.carousels[0]!.name = 'Renamed Clips';
    changed.products[0]!.title = 'Renamed Cap';
    changed.events[0]!.title = 'Renamed Gala';
    // The products write breaks on its last row, after writing the others in its transaction.
    const breaking: ContentRepository = {
      ...content.repo,
      // Only the products write gets the extra row, whose null title the database refuses. The
      // other kinds go through unchanged. The bad row comes last, so the valid rows ahead of it
      // have to be rolled back for the old products to remain.
      replaceKind: (kind, rows) =>
        kind === 'products'
          ? content.repo.replaceKind(kind, [...rows, { ...rows[0]!, id: 999, title: null as unknown as string }])
          : content.repo.replaceKind(kind, rows),
    };
    // The two spellings cover both databases: SQLite reports a "NOT NULL constraint", PostgreSQL a
    // "not-null constraint".
    await expect(content.import(film.withManifest(changed), { repo: breaking })).rejects.toThrow(/NOT NULL|not-null/);
    const after = await replies(server.app);
    expect(after.catalogue).toContain('Renamed Clips');
    expect(after.products).toBe(before.products);
    // Events had a valid new title but come after products in the write order, so the failure
    // stops the import before they are reached.
    expect(after.events).toBe(before.events);
  });
});

describe("the film's texts", () => {
  const server = useServer();

  const manifestWith = (manifest: unknown) => film.withManifest(manifest);

  it('are served in the configuration reply, kept when a manifest leaves them out, and exported', async () => {
    // The second store has no address, which shows that a store's url may be left out while its
    // name is still served.
    const texts = {
      title: 'Saltwater Kings',
      tagline: 'Every tide comes back.',
      release: 'IN CINEMAS 4 SEPTEMBER',
      releaseDate: '4 September',
      composer: 'Ines Halloran',
      label: 'Low Tide Music',
      review: ['Brass and rain.', 'A score that waits for the tide.'],
      stores: [{ name: 'Vinyl', url: 'https://shop.example/vinyl?size=12&ed=1' }, { name: 'Cassette' }],
    };
    const configured = async () => (await get(server.app, '/gets3FilesMobile')).json().QELT[0].film;
    expect(await configured()).toEqual({});
    const content = await contentOf(server.dir);
    const out = mkdtempSync(join(tmpdir(), 'velmora-film-out-'));
    try {
      // The dry run says "added", and the real import right after says "added" again. Had the dry
      // run stored the texts, the second answer would be "unchanged".
      expect((await content.import(manifestWith({ film: texts }), { dryRun: true })).film).toBe('added');
      expect((await content.import(manifestWith({ film: texts }))).film).toBe('added');
      expect(await configured()).toEqual(texts);
      expect((await content.import(manifestWith({ film: texts }))).film).toBe('unchanged');
      // A manifest without the section keeps the texts; one with a bad address changes nothing.
      expect((await content.import(manifestWith({}))).film).toBeUndefined();
      expect(await problemsOf(content.import(manifestWith({ film: { stores: [{ name: 'Shop', url: 'javascript:alert(1)' }] } })))).toEqual([
        { file: 'content.yaml', line: 4, field: 'film.stores[0].url', message: 'must be an https:// address' },
      ]);
      expect(await configured()).toEqual(texts);
      await exportContent({ folder: out, repo: content.repo, counters: content.counters, files: content.files });
      expect(readFileSync(join(out, 'content.yaml'), 'utf8')).toContain('composer: Ines Halloran');
      // The section is replaced as a whole, not merged: naming only a composer drops the title,
      // the stores and all the other texts.
      expect((await content.import(manifestWith({ film: { composer: 'Someone Else' } }))).film).toBe('updated');
      expect(await configured()).toEqual({ composer: 'Someone Else' });
    } finally {
      await content.close();
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('a re-import that replaces a clip', () => {
  const server = useServer();

  it('removes the files nothing serves any more, says how much it freed, and keeps the rest', async () => {
    const content = await contentOf(server.dir);
    try {
      // The first import replaces the demo's carousels, photos, products and events: their files go too.
      const first = await content.import(film.withManifest(baseManifest()), { prune: true });
      expect(first.pruned.files).toBeGreaterThan(20);
      // Taken before the second import, because the row will point to the new clip afterwards and
      // the old folder could no longer be found from it.
      const [before] = (await content.repo.list('carousels'))[0]!.videos;
      const changed = baseManifest();
      // Every video has to change. Both carousels use the same processed clip, so if one kept the
      // old source its files would still be served and the prune would leave them alone.
      for (const carousel of changed.carousels) for (const video of carousel.videos) video.video = 'clips/dusk.mp4';
      const folder = film.withManifest(changed);
      makeClip(join(folder, 'clips', 'dusk.mp4'), 1.2);
      // Removing the playlist's name leaves the clip's folder with its slash, and the prefix then
      // matches all files of that clip. The list is made before the import, since the prune
      // deletes what it names.
      const old = (await content.files.list!()).filter((file) => file.path.startsWith(before!.hls.replace('master.m3u8', '')));
      expect(old.length).toBeGreaterThan(5);

      const result = await content.import(folder, { prune: true });
      // The equality is exact, so the prune may remove neither less nor more than the old clip's
      // folder. Ladder, poster and MP4 all have to lie in that folder for the count and the bytes
      // to match.
      expect(result.pruned).toEqual({ files: old.length, bytes: old.reduce((sum, file) => sum + file.size, 0) });
      for (const file of old) expect(await content.files.has(file.path)).toBe(false);
      // What is left is exactly what the rows serve, the demo's files and the unchanged pictures included.
      expect(new Set((await content.files.list!()).map((file) => file.path))).toEqual(await servedFiles(content.repo, content.files));
      const [clip] = (await post(server.app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).json().Velmora[0].contains;
      for (const address of [clip.url_m3u8, clip.url, clip.metadata.movie_art]) {
        expect((await server.app.inject({ method: 'GET', url: local(address) })).statusCode).toBe(200);
      }
      // A repeated import with nothing changed leaves no orphans, so the prune has nothing to
      // free.
      expect((await content.import(folder, { prune: true })).pruned).toEqual({ files: 0, bytes: 0 });
    } finally {
      await content.close();
    }
  }, 30000);
});

describe('pictures kept as they are', () => {
  const server = useServer();

  it('keep their names, encoded in the addresses that name them', async () => {
    const manifest = baseManifest();
    const folder = film.withManifest({ products: [{ ...manifest.products[0], pictures: ['pics/Cap Front.svg'] }] });
    // The SVG is stored as it is, without resized copies, so its own name ends up in the address.
    // The space in the name is what this test is about.
    writeFileSync(join(folder, 'pics', 'Cap Front.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');
    const content = await contentOf(server.dir);
    await content.import(folder);
    await content.close();
    const [product] = (await get(server.app, '/gets3productData')).json().dataa[0].carousels[0].products;
    // The stored name keeps its space and only the address encodes it, as %20. The thumb is
    // relative to /media, which the request below puts in front.
    expect(product.images).toEqual([{ thumb: '/pics/Cap%20Front.svg' }]);
    const served = await server.app.inject({ method: 'GET', url: `/media${product.images[0].thumb}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('are served under every name a studio gives them, or stored under a safe one', async () => {
    // The names mix characters that have a meaning in addresses. The ones that could end or garble
    // a path (#, ? and %) are replaced by a hyphen in the stored name, while &, +, =, ;, @ and
    // brackets are kept.
    const folder = film.withManifest({
      soundtrack: [{ id: 'wren', name: 'Wren & the Tide', audio: 'music/Wren & Tide (+1, =2; @3).mp3' }],
      products: [{ ...baseManifest().products[0], pictures: ['pics/Cap #1?.svg', 'pics/50% off.svg', 'pics/Salt & Tide (+1, =2; @3).svg'] }],
    });
    mkdirSync(join(folder, 'music'));
    // The path starts at the working directory, so the tests have to be run from the project's
    // root for this audio file to be found.
    copyFileSync(join(process.cwd(), 'server/media/music/lantern-waltz.mp3'), join(folder, 'music', 'Wren & Tide (+1, =2; @3).mp3'));
    for (const name of ['Cap #1?.svg', '50% off.svg', 'Salt & Tide (+1, =2; @3).svg'])
      writeFileSync(join(folder, 'pics', name), '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');
    const content = await contentOf(server.dir);
    await content.import(folder);
    await content.close();
    const [track] = (await post(server.app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).json().Music;
    const [product] = (await get(server.app, '/gets3productData')).json().dataa[0].carousels[0].products;
    // Traced for the first name: "Cap #1?.svg" is stored as "Cap -1-.svg" and its space is then
    // encoded, giving "Cap%20-1-.svg". In "50% off.svg" only the percent sign becomes a hyphen.
    expect(product.images).toEqual([
      { thumb: '/pics/Cap%20-1-.svg' },
      { thumb: '/pics/50-%20off.svg' },
      { thumb: '/pics/Salt%20&%20Tide%20(+1,%20=2;%20@3).svg' },
    ]);
    // The track's address is absolute and the pictures' are relative to /media, so each is brought
    // to a plain path first. Fetching them proves that the encoded address leads back to the
    // stored name.
    for (const address of [new URL(track.url).pathname, ...product.images.map((image: { thumb: string }) => `/media${image.thumb}`)]) {
      const served = await server.app.inject({ method: 'GET', url: address });
      expect([address, served.statusCode]).toEqual([address, 200]);
    }
  });
});

describe('export', () => {
  it('writes a content folder whose import on another server gives the same replies', async () => {
    const first = tempDataDir();
    const second = tempDataDir();
    const out = mkdtempSync(join(tmpdir(), 'velmora-export-'));
    try {
      const app = await startServer(first.dir);
      const content = await contentOf(first.dir);
      await content.import(film.withManifest(baseManifest()));
      // One view more than the starting count, so the replies can match later only if the export
      // carries the live counters.
      await post(app, 'Views', { id: 23, type: 'photo', count: '1' });
      const written = await exportContent({ folder: out, repo: content.repo, counters: content.counters, files: content.files });
      expect(written.manifest).toBe('content.yaml');
      const expected = await replies(app);
      await content.close();
      await app.close();

      // The second data folder has had no server yet: the import runs on it first, and the server
      // started afterwards has to serve what it finds there.
      const target = await contentOf(second.dir);
      const imported = await target.import(out);
      await target.close();
      const copy = await startServer(second.dir);
      expect(await replies(copy)).toEqual(expected);
      await copy.close();
      // No media row has a recipe other than a copy, so importing an export encodes nothing again
      // and pictures and clips lose no quality on the way.
      expect(await selectRows(second.dir, "SELECT COUNT(*) AS n FROM content_media WHERE recipe NOT LIKE 'copy:%'")).toEqual([{ n: 0 }]);
      // Copies count as made, and a new data folder has nothing to keep, so the two figures are
      // equal here.
      expect(imported.media.made).toBe(imported.media.planned);
      // The pictures' narrower and WebP copies came along, beside them.
      const again = await contentOf(second.dir);
      const [event] = await again.repo.list('events');
      // Without the widths and extension this is the common start of all copies. The importer
      // knows from the widths in the full-size name which copies have to lie beside it.
      const base = event!.images[0]!.replace(/\.540-1080w\.jpg$/, '');
      expect(await Promise.all([`${base}.540w.jpg`, `${base}.540w.webp`, `${base}.1080w.webp`].map((path) => again.files.has(path)))).toEqual([
        true,
        true,
        true,
      ]);
      await again.close();

      // An exported picture whose copies are not beside it is refused, not served with copies that are missing.
      rmSync(join(out, ...`${base}.540w.webp`.replace(/^\//, '').split('/')));
      // A fresh data folder, so that no file stored by an earlier import can stand in for the one
      // just removed.
      const third = tempDataDir();
      const refused = await contentOf(third.dir);
      try {
        expect((await problemsOf(refused.import(out))).map((problem) => problem.message)).toEqual([
          expect.stringMatching(/file not found: events\/gala-1-.*\.540w\.webp/),
        ]);
      } finally {
        await refused.close();
        third.cleanup();
      }
    } finally {
      first.cleanup();
      second.cleanup();
      rmSync(out, { recursive: true, force: true });
    }
  });
});
