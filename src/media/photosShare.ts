// Sharing the photo in view: the share report and the share pages. Every
// query value is percent-encoded, so that a photo address with "&", "#" or
// spaces in it arrives whole.
import type { FeatureContext } from '../shell/featureContext.ts';
import { showCount, wholeCount } from './photosCounters.ts';
import type { PhotoInView } from './photosPopup.ts';
import type { PhotoLists } from './photoLists.ts';

export type ShareKind = 'facebook' | 'GooglePlus';

const FILM = 'Velmora';

function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

export const FACEBOOK_WINDOW = 'Share Facebook';
export const GOOGLE_PLUS_WINDOW = 'Share Google +';
export const SHARE_WINDOW_SIZE = { width: 800, height: 800 } as const;

export function facebookSharePage(photoAddress: string): string {
  return `https://www.facebook.com/sharer/sharer.php?${query([
    ['caption', FILM],
    ['title', FILM],
    ['description', FILM],
    ['u', photoAddress],
  ])}`;
}

export function googlePlusSharePage(photoAddress: string): string {
  return `https://plus.google.com/share?${query([['url', photoAddress]])}`;
}

type ShareContext = Pick<FeatureContext, 'backend' | 'platform'>;

/**
 * The share controls of the popup: each reports the share of the photo in
 * view, shows the report's count in its tile's cell in `tiles`, and opens the
 * share page in the in-app browser.
 */
export function createPhotoSharing(ctx: ShareContext, lists: Readonly<PhotoLists>, tiles: HTMLElement, takeInView: () => PhotoInView) {
  function ShareCount(position: number, kind: ShareKind): void {
    const id = lists.imgIDs?.[position];
    ctx.platform.log.log('ShareCount', String(id), kind);
    void ctx.backend.post(
      'Shares',
      { id, type: 'photo', share: kind, count: '1' },
      {
        ok: (reply) => {
          const shares = reply.rec('shares');
          const count = wholeCount(shares.raw('count'));
          if (count !== null) showCount(tiles, 's_', shares.raw('sourceId'), count);
        },
      },
    );
  }

  function share(kind: ShareKind, page: (address: string) => string, windowName: string): void {
    const { position, address } = takeInView();
    if (position < 0 || address === undefined) return;
    ShareCount(position, kind);
    ctx.platform.browser.openInApp(page(address), windowName, { ...SHARE_WINDOW_SIZE });
  }

  return {
    ShareCount,
    fbShare: () => share('facebook', facebookSharePage, FACEBOOK_WINDOW),
    plusShare: () => share('GooglePlus', googlePlusSharePage, GOOGLE_PLUS_WINDOW),
  };
}
