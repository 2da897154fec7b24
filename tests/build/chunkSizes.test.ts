/*
 * Checks which built chunks get a size warning: those over the limit, unless they hold nothing but
 * an allowed package and stay under that package's own ceiling.
 */
import { describe, expect, it } from 'vitest';
import { unexplainedChunks, type BuiltChunk } from '../../build/chunkSizes.ts';

const DROPIN = [{ packageName: 'braintree-web-drop-in', ceilingKb: 600 }];

/**
 * Sizes count 1000 characters to the kB, so 515 gives 515,000 characters.
 */
const chunk = (fileName: string, kb: number, moduleIds: string[]): BuiltChunk => ({ fileName, code: 'x'.repeat(kb * 1000), moduleIds });
const sdk = ['/app/node_modules/braintree-web-drop-in/dist/npm/index.js', '/app/node_modules/braintree-web-drop-in/dist/npm/lib/x.js'];

describe('the large-chunk warning', () => {
  it.each([
    ['the payment SDK under its ceiling', [chunk('dropin.js', 515, sdk)], []],
    ['chunks under the limit', [chunk('index.js', 25, ['/app/src/main.ts']), chunk('hls.js', 362, ['/app/node_modules/hls.js/x.js'])], []],
    ['the payment SDK past its ceiling', [chunk('dropin.js', 601, sdk)], ['dropin.js']],
    ['the payment SDK with app code in its chunk', [chunk('dropin.js', 515, [...sdk, '/app/src/platform/web/paymentSheetDropin.ts'])], ['dropin.js']],
    ['a package whose name starts like the SDK', [chunk('other.js', 515, ['/app/node_modules/braintree-web-drop-in-extra/x.js'])], ['other.js']],
    ['another big chunk beside the SDK', [chunk('dropin.js', 515, sdk), chunk('app.js', 501, ['/app/src/app.ts'])], ['app.js']],
  ])('%s: the chunks warned about are %j', (_case, chunks, warned) => {
    // With a limit of 500, the SDK's 515 is excused by its ceiling of 600, while 601 is not. One
    // app module in the chunk, or a package that merely shares the start of the name, loses the
    // excuse.
    expect(unexplainedChunks(chunks, 500, DROPIN)).toEqual(warned);
  });
});
