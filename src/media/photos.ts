import type { FeatureContext } from '../shell/featureContext.ts';
import type { FeatureView } from '../shell/feature.ts';
import { showCount, wholeCount } from './photosCounters.ts';
import { createPhotoPopup } from './photosPopup.ts';
import {
  FACEBOOK_WINDOW,
  GOOGLE_PLUS_WINDOW,
  SHARE_WINDOW_SIZE,
  facebookSharePage,
  googlePlusSharePage,
} from './photosShare.ts';
import { createPhotoTiles } from './photosTiles.ts';
import './photos.css';

export type ShareKind = 'facebook' | 'GooglePlus';

/** The photo tiles with their counters, and the popup slider over them with its share pages. */
export function createPhotos(ctx: FeatureContext) {
  const cache = ctx.cache;
  const tiles = createPhotoTiles(ctx, (position) => popup.showPopup(1, position));
  const popup = createPhotoPopup(ctx, tiles.list, { facebook: () => fbShare(), googlePlus: () => plusShare() });

  function ShareCount(position: number, kind: ShareKind): void {
    const id = cache.imgIDs?.[position];
    ctx.platform.log.log('ShareCount', String(id), kind);
    void ctx.backend.post(
      'Shares',
      { id, type: 'photo', share: kind, count: '1' },
      {
        ok: (reply) => {
          const shares = reply.rec('shares');
          const count = wholeCount(shares.raw('count'));
          if (count !== null) showCount(tiles.list, 's_', shares.raw('sourceId'), count);
        },
      },
    );
  }

  function share(kind: ShareKind, page: (address: string) => string, windowName: string): void {
    const { position, address } = popup.takeInView();
    if (position < 0 || address === undefined) return;
    ShareCount(position, kind);
    ctx.platform.browser.openInApp(page(address), windowName, { ...SHARE_WINDOW_SIZE });
  }

  function fbShare(): void {
    share('facebook', facebookSharePage, FACEBOOK_WINDOW);
  }

  function plusShare(): void {
    share('GooglePlus', googlePlusSharePage, GOOGLE_PLUS_WINDOW);
  }

  return {
    getPhotos: tiles.getPhotos,
    showPopup: popup.showPopup,
    fbShare,
    plusShare,
    ShareCount,
    state: popup.state,
    view(): FeatureView {
      return {
        screens: [tiles.screen, popup.screen],
        routes: {
          Photos: { screen: 'GalleryDetailsPage', after: tiles.getPhotos },
          // The tiles and the popup show the photo list of this run's "Photos".
          GalleryDetailsPage: { parent: 'Photos' },
          photoPopUpPage: { parent: 'Photos' },
        },
        // Back from the popup returns to the photo tiles.
        overlays: [popup.overlay],
      };
    },
  };
}
