/*
 * Drives the story screen through the app's own menu and checks when its content is fetched, what
 * it shows and how a failed fetch is retried. The content arrives asynchronously, so the tests
 * poll for the first fill, while a return visit is checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { STORY_SYNOPSIS } from '../../src/assets/texts.ts';
import { createTestApp, settle, textOf } from '../support/testApp.ts';

const STORY_CONTENT = '../../src/shell/storyContent.ts';

/**
 * The label must equal the link's whole text; with no such link the click throws and the test
 * stops there.
 */
const tapMenu = (t: ReturnType<typeof createTestApp>, label: string) =>
  [...t.$('head_navigation').querySelectorAll<HTMLElement>('a')].find((a) => a.textContent === label)!.click();
const openMenu = (t: ReturnType<typeof createTestApp>) => t.root.querySelector<HTMLElement>('.closebt_cont')!.click();
/** The story screen's heading and text, as the fan reads them ('' while it is empty). */
const story = (t: ReturnType<typeof createTestApp>) => [...t.$('StoryPage').querySelectorAll('h2, p')].map((line) => textOf(line)).join(' | ');
const STORY = `Story | ${STORY_SYNOPSIS}`;

describe('the story screen', () => {
  it('starts empty, and shows its heading, text and logo once the fan heads for it', async () => {
    const t = createTestApp();
    expect(story(t)).toBe('');
    tapMenu(t, 'STORY');
    expect(t.shownScreens()).toEqual(['StoryPage']);
    await expect.poll(() => story(t)).toBe(STORY);
    expect(t.$('StoryPage').querySelector('img.story__logo')?.getAttribute('src')).toBe('img/story-logo.svg');
    // A later visit finds it as it was.
    tapMenu(t, 'HOME');
    tapMenu(t, 'STORY');
    expect(story(t)).toBe(STORY);
    expect(t.$('StoryPage').querySelectorAll('.story__inner')).toHaveLength(1);
  });

  it('is filled as the menu opens, ahead of the tap, and stays hidden', async () => {
    const t = createTestApp();
    openMenu(t);
    await expect.poll(() => story(t)).toBe(STORY);
    expect(t.shownScreens()).toEqual(['HomePage']);
  });

  it('shows the load notice when its content does not come, and Retry fills it', async () => {
    vi.doMock(STORY_CONTENT, () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const t = createTestApp();
      // The menu's fetch ahead fails quietly: the fan has not asked for the story yet.
      openMenu(t);
      // The test imports the failing module itself, so the check that no notice shows comes after
      // such an import has been rejected.
      await expect(import(STORY_CONTENT)).rejects.toThrow();
      await settle();
      expect(t.shown('loadNotice')).toBe(false);
      tapMenu(t, 'STORY');
      await expect.poll(() => t.shown('loadNotice')).toBe(true);
      expect(textOf(t.$('loadNotice'))).toContain('This screen did not load.');
      expect(t.shownScreens()).toEqual(['StoryPage']);
      // The mock goes before Retry is pressed; left in place, it would make the next fetch of the
      // content fail too.
      vi.doUnmock(STORY_CONTENT);
      t.$('loadNotice').querySelector<HTMLElement>('.load-notice__retry')!.click();
      await expect.poll(() => story(t)).toBe(STORY);
      expect(t.shown('loadNotice')).toBe(false);
    } finally {
      // Also runs when an expectation above fails, so the mock cannot reach a later test.
      vi.doUnmock(STORY_CONTENT);
    }
  });
});
