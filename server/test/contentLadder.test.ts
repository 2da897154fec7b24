/*
 * These tests import a film with its music through ffmpeg and measure the stored files, so that
 * playlists, loudness and poster are compared with the media and not just with the database rows.
 * A single import in beforeAll feeds the first three tests, which copy stored files to a local
 * folder and read them with ffprobe, ffmpeg or sharp. The last two rewrite the manifest in that
 * same folder and import again, so they have to come after the others.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImportProgress } from '../src/content/progress.ts';
import { contentOf, localCopy, makeClip, problemsOf, type Content } from './contentFolder.ts';
import { parseMaster, parseMedia, peakBitRate } from './hlsPlaylists.ts';
import { post, useServer } from './helpers.ts';

/**
 * A non-zero exit makes execFileSync throw, so an unreadable file fails the test at once instead
 * of giving an empty answer.
 */
const ffprobe = (...args: string[]): string => String(execFileSync('ffprobe', ['-v', 'error', ...args]));

/** Integrated loudness and true peak of a file's sound, as ffmpeg's EBU R128 meter reads them. */
function loudnessOf(file: string): { integrated: number; peak: number } {
  // The meter's summary goes to standard error.
  const { stderr } = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-map', '0:a:0', '-af', 'ebur128=peak=true', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  // The meter also prints running values while it reads, in a similar form, so only the text from
  // the last summary on is searched. If no figure is found the result is NaN, which fails the
  // comparisons made with it.
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  return {
    integrated: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]),
    peak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]),
  };
}

const notes: string[] = [];
/**
 * Only the notes are kept, as they carry the measured loudness; the other progress calls do
 * nothing.
 */
const recording: ImportProgress = { start() {}, advance() {}, finish() {}, note: (text) => notes.push(text) };

describe('a film by the book', () => {
  const server = useServer();
  let content: Content;
  // Made while the tests are collected, so that the helper below and the hooks share one path.
  const folder = mkdtempSync(join(tmpdir(), 'velmora-book-'));
  // The files as stored (in the data folder, or on the shared engines in the bucket), copied here.
  const served = (path: string) => localCopy(content.files, path, join(folder, 'served'));
  beforeAll(async () => {
    mkdirSync(join(folder, 'music'));
    // A scope picture 528 lines high, between the 360p and 720p rungs.
    makeClip(join(folder, 'scope.mp4'), 9, '1280x528');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=6,volume=7', join(folder, 'music', 'loud.flac')]);
    // Quiet with a peak near full scale: a gain alone would clip it, so loudnorm evens it out.
    const quiet = "aevalsrc='0.02*sin(2*PI*330*t)+if(lt(mod(t,1),0.002),0.9,0)':d=8:s=44100";
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', quiet, join(folder, 'music', 'quiet.wav')]);
    writeFileSync(
      join(folder, 'content.yaml'),
      [
        'trailer:',
        '  name: Scope',
        '  video: scope.mp4',
        '  poster: 7.5',
        'soundtrack:',
        '  - { id: loud, name: Loud, audio: music/loud.flac }',
        '  - { id: quiet, name: Quiet, audio: music/quiet.wav }',
        '',
      ].join('\n'),
    );
    content = await contentOf(server.dir);
    await content.import(folder, { progress: recording });
  }, 60000);
  afterAll(async () => {
    await content.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('gives a 528-line source a rung of its own size, and playlists whose figures are those of the segments', async () => {
    const [trailer] = await content.repo.list('trailer');
    const master = parseMaster(readFileSync(await served(trailer!.hls), 'utf8'));
    // The rung keeps the source's shape at an even width: 1280 x 360 / 528 is about 872.7, which
    // becomes 872. The top rung has the source's own 528 lines, so nothing is scaled up to 720.
    expect(master.map((variant) => [variant.uri, variant.attributes.RESOLUTION])).toEqual([
      ['360p/index.m3u8', '872x360'],
      ['528p/index.m3u8', '1280x528'],
    ]);
    const folderOf = trailer!.hls.replace(/master\.m3u8$/, '');
    for (const variant of master) {
      const playlist = parseMedia(readFileSync(await served(folderOf + variant.uri), 'utf8'));
      expect(playlist.ended).toBe(true);
      // Addresses nest: a segment is relative to its playlist, and the playlist to the master, so
      // both steps are joined onto the clip's folder.
      const segments = await Promise.all(playlist.segments.map((segment) => served(folderOf + variant.uri.replace('index.m3u8', segment.uri))));
      const bytes = segments.map((file) => Number(ffprobe('-show_entries', 'format=size', '-of', 'csv=p=0', file)));
      const seconds = playlist.segments.reduce((sum, segment) => sum + segment.seconds, 0);
      // HLS requires each segment's length, rounded to a whole second, to stay within the target
      // duration; players rely on it for buffering.
      for (const segment of playlist.segments) expect(Math.round(segment.seconds)).toBeLessThanOrEqual(playlist.targetDuration);
      // What the segments hold, by ffprobe: size and frame rate (a TS file lists its stream twice, as its program's too).
      const [width, height, rate] = ffprobe('-select_streams', 'v:0', '-show_entries', 'stream=width,height,r_frame_rate', '-of', 'csv=p=0', segments[0]!)
        .split('\n')[0]!
        .split(',');
      expect(variant.attributes.RESOLUTION).toBe(`${width}x${height}`);
      const [num, den] = rate!.split('/').map(Number);
      expect(Number(variant.attributes['FRAME-RATE'])).toBeCloseTo(num! / den!, 3);
      expect(seconds).toBeCloseTo(9, 0);
      expect(Number(variant.attributes.BANDWIDTH)).toBeGreaterThanOrEqual(peakBitRate(playlist, bytes));
      // A precision of -3 allows a difference of 500 bits per second. The average is total bytes
      // times 8 over total seconds, while BANDWIDTH above must cover the busiest stretch.
      expect(Number(variant.attributes['AVERAGE-BANDWIDTH'])).toBeCloseTo((bytes.reduce((a, b) => a + b, 0) * 8) / seconds, -3);
      expect(Number(variant.attributes['AVERAGE-BANDWIDTH'])).toBeLessThanOrEqual(Number(variant.attributes.BANDWIDTH));
    }
  });

  it("brings a loud track, a quiet one and a video's sound to -16 LUFS, under -1 dBTP, and says what it measured", async () => {
    const tracks = await content.repo.list('soundtrack');
    const [trailer] = await content.repo.list('trailer');
    for (const file of await Promise.all([...tracks.map((track) => served(track.file)), served(trailer!.mp4)])) {
      const { integrated, peak } = loudnessOf(file);
      // Loudness may be off by 1 LU either way. The peak check below leaves half a decibel of room
      // above the -1 dBTP target.
      expect(Math.abs(integrated - -16)).toBeLessThanOrEqual(1);
      expect(peak).toBeLessThanOrEqual(-0.5);
    }
    // The source track is far louder than the target; the note says so.
    expect(notes).toContainEqual(expect.stringMatching(/^measured -[0-9]\.\d LUFS \(peak -?[01]\.\d dBTP\), brought to -16 LUFS$/));
    // One note for each sound: the two tracks and the trailer's.
    expect(notes).toHaveLength(3);
  });

  it('takes the poster frame at the time the manifest names', async () => {
    const [trailer] = await content.repo.list('trailer');
    expect(trailer!.poster).toMatch(/poster-7_5s\.jpg$/);
    // Takes a reference frame straight from the source at the same scale as the poster. The height
    // is capped at 720 but never raised, so this clip stays at 528 lines, and -2 keeps the width
    // even.
    const frameAt = async (seconds: number) => {
      const file = join(folder, `frame-${seconds}.png`);
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-y',
        '-ss',
        String(seconds),
        '-i',
        join(folder, 'scope.mp4'),
        '-frames:v',
        '1',
        '-vf',
        "scale=-2:'min(720,ih)'",
        file,
      ]);
      return sharp(file).removeAlpha().raw().toBuffer();
    };
    const poster = await sharp(await served(trailer!.poster))
      .removeAlpha()
      .raw()
      .toBuffer();
    // Mean difference per byte between two raw pictures. JPEG loses detail, so the poster cannot
    // equal the reference frame; it only has to be less than half as far from 7.5 s as from 1 s.
    const distance = (a: Buffer, b: Buffer) => a.reduce((sum, value, i) => sum + Math.abs(value - (b[i] ?? 0)), 0) / a.length;
    expect(distance(poster, await frameAt(7.5))).toBeLessThan(distance(poster, await frameAt(1)) / 2);
    const catalogue = (await post(server.app, 'getCarouselData', { name: 'Velmora', id: 'guest_id', userType: 'web' })).json();
    expect(catalogue.Velmora).toBeDefined();
  });

  it('refuses a poster time past the end of its video', async () => {
    // Replaces the manifest the block was imported from. The video lasts 9 seconds, so 12.5 names
    // a frame that does not exist.
    writeFileSync(join(folder, 'content.yaml'), 'trailer:\n  name: Scope\n  video: scope.mp4\n  poster: 12.5\n');
    expect(await problemsOf(content.import(folder))).toEqual([
      { file: 'content.yaml', line: 4, field: 'trailer.poster', message: '12.5 s is past the end of scope.mp4 (9.0 s)' },
    ]);
  });

  it('warns of a picture smaller than its screen shows it, and imports it all the same', async () => {
    await sharp({ create: { width: 200, height: 300, channels: 3, background: '#334455' } })
      .jpeg()
      .toFile(join(folder, 'small.jpg'));
    writeFileSync(join(folder, 'content.yaml'), 'cast:\n  - { id: tiny, name: Tiny, character: Small, picture: small.jpg }\n');
    // A warning does not stop the import. The picture is 200x300 against a 1080x1920 screen, yet
    // the cast member is stored, as the list at the end shows.
    const result = await content.import(folder);
    expect(result.warnings).toEqual([
      {
        file: 'content.yaml',
        line: 2,
        field: 'cast[0].picture',
        message: 'small.jpg is 200x300, smaller than its screen shows it (1080x1920): give one 1080 wide or 1920 high so it looks sharp',
      },
    ]);
    expect((await content.repo.list('cast')).map((member) => member.id)).toEqual(['tiny']);
  });
});
