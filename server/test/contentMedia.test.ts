/*
 * Checks the pure size, name and date rules of the shop's content, plus one real measurement of a
 * video. The picture, ladder and date tests are tables of input and expected output that touch no
 * disk. Only the probe test needs ffmpeg, and it works in a temporary folder removed after its
 * group.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatEventDate } from '../src/content/eventDate.ts';
import { rungsFor } from '../src/content/media/ladder.ts';
import { PICTURE_SIZES, PICTURE_WIDTHS, pictureCopies, pictureSetName, pictureWidths } from '../src/content/media/pictures.ts';
import { probe } from '../src/content/media/probe.ts';
import { makeClip } from './contentFolder.ts';

describe('the widths a picture is made at', () => {
  it.each([
    ['a large landscape carousel picture: fitted to 1280x720 by its height', 'carousel', 4000, 3000, [480, 800, 960]],
    ['a wide one: by its width', 'carousel', 3000, 1000, [480, 800, 1280]],
    ['a product picture smaller than its box: never enlarged', 'product', 600, 600, [400, 600]],
    ['one narrower than the narrow copies: its own width only', 'product', 300, 300, [300]],
    ['one exactly the narrow width: no copy of the same width', 'product', 400, 400, [400]],
    ['a tall cast picture', 'cast', 2160, 3840, [540, 1080]],
  ] as const)('%s', (_label, use, width, height, widths) => {
    // A 4000x3000 picture in a 1280x720 box scales by 720/3000 to 960 wide, so the list is the
    // narrower widths 480 and 800, then 960 itself.
    expect(pictureWidths({ width, height }, PICTURE_SIZES[use], PICTURE_WIDTHS[use])).toEqual(widths);
  });

  it('names the copies beside the full size, and none for any other name', () => {
    const name = pictureSetName('products/cap-1-0123456789ab', [400, 600]);
    expect(name).toBe('products/cap-1-0123456789ab.400-600w.jpg');
    // The widest width has a WebP entry but no JPEG one: the set name is itself the full-size
    // JPEG.
    expect(pictureCopies(name)).toEqual([
      { path: 'products/cap-1-0123456789ab.400w.jpg', width: 400, format: 'jpeg' },
      { path: 'products/cap-1-0123456789ab.400w.webp', width: 400, format: 'webp' },
      { path: 'products/cap-1-0123456789ab.600w.webp', width: 600, format: 'webp' },
    ]);
    // The last name ends in digits and "w.jpg" like a copy, yet must not be read as a set of
    // widths.
    for (const other of ['products/cap-1-0123456789ab.jpg', 'art/carousel.svg', 'pics/holiday 2024w.jpg']) expect(pictureCopies(other)).toEqual([]);
  });
});

describe('the ladder', () => {
  it.each([
    [1920, 1080, ['360p', '720p', '1080p']],
    [3840, 2160, ['360p', '720p', '1080p']],
    [1280, 720, ['360p', '720p']],
    [1000, 700, ['360p', '700p']],
    [1280, 528, ['360p', '528p']],
    [1920, 1000, ['360p', '720p', '1000p']],
    [1920, 800, ['360p', '720p']],
    [640, 400, ['360p']],
    [640, 360, ['360p']],
    [320, 241, ['240p']],
    [1080, 1920, ['360p', '720p', '1080p']],
  ])('gives a %ix%i source the rungs %j: its own size between rungs, none above it', (width, height, names) => {
    // Rungs go by the shorter side, so 1080x1920 gets the same ones as 1920x1080. A source just
    // above a rung adds none: 800 stops at 720p, while 1000 gets its own.
    expect(rungsFor(width, height).map((rung) => rung.name)).toEqual(names);
  });

  const folder = mkdtempSync(join(tmpdir(), 'velmora-probe-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('measures a phone clip stored on its side at its upright size', async () => {
    makeClip(join(folder, 'flat.mp4'), 0.5);
    // Copying the stream leaves the coded frames lying on their side; only the rotation tag says
    // how to show them.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      join(folder, 'flat.mp4'),
      '-c',
      'copy',
      '-metadata:s:v:0',
      'rotate=90',
      join(folder, 'upright.mp4'),
    ]);
    expect((await probe(join(folder, 'upright.mp4')))?.video).toEqual({ codec: 'h264', width: 720, height: 1280, frameRate: 25 });
  });
});

describe('event dates as the shop shows them', () => {
  it.each([
    ['2027-06-16T19:30', 'June 16, 2027 · 7:30 PM'],
    ['2027-06-21T20:00', 'June 21, 2027 · 8:00 PM'],
    ['2027-07-03T00:05', 'July 3, 2027 · 12:05 AM'],
    ['2027-12-31T12:00', 'December 31, 2027 · 12:00 PM'],
    ['2028-02-29', 'February 29, 2028'],
  ])('%s reads %s', (stored, shown) => {
    // Midnight and noon are the edge cases of the 12-hour clock: 00:05 reads 12:05 AM and 12:00
    // reads 12:00 PM. A date stored without a time shows none.
    expect(formatEventDate(stored)).toBe(shown);
  });
});
