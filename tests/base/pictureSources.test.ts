/*
 * Pins down how a picture address turns into srcset candidates and how those reach an img element.
 * The table feeds pictureSources one address at a time, with the WebP choice as a flag, and
 * compares the whole result. The last test drives showPicture on one detached img, where each call
 * starts from the attributes the call before it left.
 */
import { describe, expect, it } from 'vitest';
import { pictureSources, showPicture } from '../../src/base/pictureSources.ts';

/**
 * The widths sit between the last two dots: 480-800-960w gives three candidates. In WebP each has
 * a file of its own, while in JPEG the 960w candidate is this very address.
 */
const ART = 'https://cdn.test/media/art/carousel-trailers-0123456789ab.480-800-960w.jpg';

describe('the sizes a content picture comes in', () => {
  it.each([
    [
      'a set, WebP',
      ART,
      true,
      'https://cdn.test/media/art/carousel-trailers-0123456789ab.480w.webp 480w, https://cdn.test/media/art/carousel-trailers-0123456789ab.800w.webp 800w, https://cdn.test/media/art/carousel-trailers-0123456789ab.960w.webp 960w',
    ],
    [
      'a set, JPEG only: the full size is the picture itself',
      ART,
      false,
      'https://cdn.test/media/art/carousel-trailers-0123456789ab.480w.jpg 480w, https://cdn.test/media/art/carousel-trailers-0123456789ab.800w.jpg 800w, https://cdn.test/media/art/carousel-trailers-0123456789ab.480-800-960w.jpg 960w',
    ],
    [
      'a set of one width (a source narrower than the narrow copies)',
      '/media/products/cap-1-0123456789ab.300w.jpg',
      true,
      '/media/products/cap-1-0123456789ab.300w.webp 300w',
    ],
    ['a picture of older content', '/media/products/cap-1-0123456789ab.jpg', true, undefined],
    ['an SVG', '/media/art/carousel-trailers.svg', true, undefined],
    ['widths out of order: not the content command’s name', '/media/x.800-480w.jpg', true, undefined],
    ['a width of nought', '/media/x.0-480w.jpg', true, undefined],
    ['an address with a query', `${ART}?v=2`, true, undefined],
    ['an address with a fragment', `${ART}#top`, true, undefined],
    ['an address with a space or a comma, which a srcset cannot carry', '/media/Cap, front.400-800w.jpg', true, undefined],
    ['a PNG named like a set', '/media/x.400-800w.png', true, undefined],
  ])('%s', (_label, address, webp, srcset) => {
    // toEqual treats a property set to undefined like a missing one, so the undefined rows prove
    // only that no srcset value comes back.
    expect(pictureSources(address, webp)).toEqual(srcset === undefined ? { src: address } : { src: address, srcset });
  });

  it('an img a screen reuses loses the candidates of the picture before', () => {
    const img = document.createElement('img');
    showPicture(img, '/media/products/tee-0123456789ab.400-800w.jpg', '64px', true);
    expect([img.getAttribute('src'), img.getAttribute('srcset'), img.getAttribute('sizes')]).toEqual([
      '/media/products/tee-0123456789ab.400-800w.jpg',
      '/media/products/tee-0123456789ab.400w.webp 400w, /media/products/tee-0123456789ab.800w.webp 800w',
      '64px',
    ]);
    // The SVG yields no candidates, so the tee's srcset must go: a browser picks from srcset ahead
    // of src and would keep showing the tee.
    showPicture(img, '/media/products/mug.svg', '64px', true);
    expect([img.getAttribute('src'), img.hasAttribute('srcset'), img.hasAttribute('sizes')]).toEqual(['/media/products/mug.svg', false, false]);
    showPicture(img, '', '64px', true);
    expect(img.hasAttribute('src')).toBe(false);
  });
});
