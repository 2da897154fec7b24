/*
 * Checks the page transform that adds blocking="render" to module scripts with a src, so that the
 * browser holds back the first paint until they have run.
 */
import { describe, expect, it } from 'vitest';
import { blockRenderOnModules } from '../../build/renderBlocking.ts';

describe("the page's module scripts block rendering", () => {
  it.each([
    [
      'the entry as the build writes it',
      '<script async type="module" crossorigin src="./assets/index-1.js"></script>',
      '<script blocking="render" async type="module" crossorigin src="./assets/index-1.js"></script>',
    ],
    [
      'one that already says how it blocks',
      '<script type="module" blocking="" src="./a.js"></script>',
      '<script type="module" blocking="" src="./a.js"></script>',
    ],
    ['a classic script', '<script src="./a.js"></script>', '<script src="./a.js"></script>'],
    ['an inline module', '<script type="module">go()</script>', '<script type="module">go()</script>'],
    ['a page read twice', '<script blocking="render" type="module" src="./a.js"></script>', '<script blocking="render" type="module" src="./a.js"></script>'],
  ])('%s', (_case, html, expected) => {
    // Tags that already have a blocking attribute, even an empty one, come back unchanged, so
    // running the transform twice adds nothing. Classic and inline scripts are left alone too.
    expect(blockRenderOnModules(html)).toBe(expected);
  });
});
