// The menu opened: a tap may follow. Its screens' chunks are fetched at once,
// then attach one at a time while the page is idle (each after what it needs),
// and each one's menu screens are readied for the tap.
import type { ChunkLoading } from './chunkLoading.ts';
import type { ChunkName } from './features.ts';
import type { ShellPlatform } from './platform/shell.ts';
import type { Lifetime } from './shell/lifetime.ts';
import { MENU_ENTRIES } from './shell/navbar.ts';
import type { RouteHistory } from './shell/routeHistory.ts';
import type { Router } from './shell/router.ts';
import { layOutHidden } from './shell/screenWarmup.ts';

export interface MenuWarmupNeeds {
  chunks: ChunkLoading;
  /** The chunk a route still needs, if any. */
  missingChunk(route: string): ChunkName | undefined;
  /** The pictures an attached chunk's screens start with. */
  picturesOf(chunk: ChunkName): readonly string[];
  lifetime: Lifetime;
  router: Router;
  history: RouteHistory;
  images: ShellPlatform['images'];
}

/**
 * Fetches the menu's chunks ahead and attaches them at idle moments. A chunk
 * that does not arrive here is left for the tap, which loads it again and
 * reports it.
 */
export function warmUpMenu(needs: MenuWarmupNeeds): void {
  const { chunks } = needs;
  const wanted = new Set<ChunkName>();
  for (const [, route] of MENU_ENTRIES) {
    const chunk = needs.missingChunk(route);
    if (chunk === undefined) continue;
    for (const need of chunks.chunks.needs(chunk)) wanted.add(need);
    wanted.add(chunk);
  }
  const ahead = [...wanted].filter((chunk) => !chunks.attached[chunk]);
  for (const chunk of ahead) chunks.chunks.prefetch(chunk);
  attachAhead(needs, ahead);
}

/**
 * Attaches the first of these chunks at the next idle moment, then the rest,
 * one per idle moment; each one's menu screens are warmed up at the idle
 * moment after it attaches.
 */
function attachAhead(needs: MenuWarmupNeeds, ahead: ChunkName[]): void {
  const [chunk, ...rest] = ahead;
  if (chunk === undefined) return;
  needs.lifetime.idle(() => {
    needs.chunks.load(chunk).then(
      () => {
        needs.lifetime.idle(() => warmUpScreens(needs, chunk));
        attachAhead(needs, rest);
      },
      () => undefined,
    );
  });
}

/**
 * Readies this chunk's screens for the tap that opens one of the menu's:
 * lays the menu's screens out, fetches the pictures the chunk's screens
 * start with (a placeholder that arrived with the tiles would be parsed
 * before their frame), and writes the history entry again, for the browser
 * to take note of the chunk's forms now rather than at the tap's navigation.
 */
function warmUpScreens(needs: MenuWarmupNeeds, chunk: ChunkName): void {
  const screens: HTMLElement[] = [];
  for (const [, route] of MENU_ENTRIES) {
    if (needs.chunks.chunks.chunkOf(route) !== chunk) continue;
    const screen = needs.router.routeScreen(route);
    if (screen) screens.push(screen);
  }
  layOutHidden(screens);
  for (const url of needs.picturesOf(chunk)) needs.images.load(url).catch(() => undefined);
  needs.history.rewrite();
}
