import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseManifest,
  contentOf,
  localCopy,
  makeContentMedia,
  makeCutShortVideo,
  makeNoiseVideo,
  problemsOf,
  type Content,
  type TestManifest,
} from './contentFolder.ts';
import { get, post, useServer } from './helpers.ts';

let film: Awaited<ReturnType<typeof makeContentMedia>>;
beforeAll(async () => {
  film = await makeContentMedia();
}, 60000);
afterAll(() => rmSync(film.media, { recursive: true, force: true }));

const replies = async (app: Parameters<typeof post>[0]) => ({
  catalogue: (await post(app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).body,
  photos: (await post(app, 'gets3PhotosFinal', { userId: '' })).body,
  products: (await get(app, '/gets3productData')).body,
});

/** A "video" that is really an HLS playlist of a clip outside the content folder. */
function makeOutsidePlaylist(file: string): void {
  const outside = join(film.media, '..', `outside-${Date.now()}.ts`);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=d=1:s=320x240:r=25', '-f', 'mpegts', outside]);
  writeFileSync(file, `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\n${outside}\n#EXT-X-ENDLIST\n`);
}

/** The manifest line a problem names holds the field it names. */
const onItsLine = (folder: string, line: number | undefined, key: string): void => {
  expect(readFileSync(join(folder, 'content.yaml'), 'utf8').split('\n')[(line ?? 0) - 1]).toContain(`${key}:`);
};

describe('damaged sources', () => {
  const server = useServer();
  let content: Content;
  beforeAll(async () => {
    content = await contentOf(server.dir);
  });
  afterAll(() => content.close());

  it.each([
    ['a video whose data is noise', 'noise.mp4', makeNoiseVideo, /^clips\/noise\.mp4: ffmpeg could not [a-z ]+: \w+: .+\(exit code \d+\)$/],
    ['an MP4 cut short', 'cut.mp4', (file: string) => makeCutShortVideo(file, 0.5), /clips\/cut\.mp4 is cut short: its data ends at \d\.\d s of the 4\.0 s/],
    [
      'an HLS playlist named .mp4 that plays a clip from outside the folder',
      'sneaky.mp4',
      makeOutsidePlaylist,
      /^clips\/sneaky\.mp4 is a "hls" file, not a video file/,
    ],
  ])(
    'refuses %s with its file, line and field, and changes nothing',
    async (_name, name, make, message) => {
      const manifest = baseManifest();
      manifest.carousels[1]!.videos[0]!.video = `clips/${name}`;
      const folder = film.withManifest(manifest);
      make(join(folder, 'clips', name));
      const before = await replies(server.app);
      const version = await content.repo.version();

      const problems = await problemsOf(content.import(folder));
      expect(problems).toEqual([
        { file: 'content.yaml', line: expect.any(Number), field: 'carousels[1].videos[0].video', message: expect.stringMatching(message) },
      ]);
      onItsLine(folder, problems[0]!.line, 'video');
      expect(await content.repo.version()).toBe(version);
      expect(await replies(server.app)).toEqual(before);
    },
    30000,
  );

  it('records the length of the stream it made', async () => {
    await content.import(film.withManifest(baseManifest()));
    const [clip] = (await content.repo.list('carousels'))[0]!.videos;
    const made = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      await localCopy(content.files, clip!.mp4, film.media),
    ]);
    expect(clip!.duration).toBeCloseTo(Number(String(made)), 1);
  });
});

describe('every problem in one run', () => {
  const server = useServer();
  let content: Content;
  beforeAll(async () => {
    content = await contentOf(server.dir);
  });
  afterAll(() => content.close());

  it('reports five problems of five kinds, each once, by line', async () => {
    const manifest = baseManifest() as TestManifest & Record<string, unknown>;
    manifest.photos[0]!.picture = 'notes.txt'; // not a picture: it would be both the tile and the full-size photo
    manifest.photos[2]!.picture = 'pics/nowhere.jpg'; // a missing file
    manifest.products[0]!.price = 19.99; // the schema: not whole cents
    manifest.products[1]!.id = 301; // a duplicate id
    manifest.events[0]!.date = 'next Friday'; // the schema: not a date
    const folder = film.withManifest(manifest);
    writeFileSync(join(folder, 'notes.txt'), 'not a picture');
    const version = await content.repo.version();

    const problems = await problemsOf(content.import(folder));
    expect(problems.map((problem) => [problem.field, problem.message])).toEqual([
      ['photos[0].picture', expect.stringMatching(/notes\.txt is not a picture/)],
      ['photos[2].picture', 'file not found: pics/nowhere.jpg'],
      ['products[0].price', expect.stringMatching(/whole number of cents/)],
      ['products[1].id', expect.stringMatching(/301 is used twice/)],
      ['events[0].date', expect.stringMatching(/"next Friday" is not a date/)],
    ]);
    const lines = problems.map((problem) => problem.line!);
    expect(lines).toEqual([...lines].sort((a, b) => a - b));
    for (const problem of problems) onItsLine(folder, problem.line, problem.field!.split('.').pop()!);
    expect(await content.repo.version()).toBe(version);
  });
});
