// The photos: the tiles (loading), the popup slider over them (the photo in
// view and its view reports) and the sharing of the photo in view.
import type { FeatureContext } from '../shell/featureContext.ts';
import type { FeatureView } from '../shell/feature.ts';
import { PhotoLists } from './photoLists.ts';
import { createPhotoPopup } from './photosPopup.ts';
import { createPhotoSharing } from './photosShare.ts';
import { createPhotoTiles, TILE_PLACEHOLDER } from './photosTiles.ts';
import './roundButtons.css';
import './photos.css';

/** The photo tiles with their counters, and the popup slider over them with its share pages. */
export function createPhotos(ctx: FeatureContext) {
  const lists = new PhotoLists();
  const tiles = createPhotoTiles(ctx, lists, (position) => popup.showPopup(1, position));
  const popup = createPhotoPopup(ctx, lists, tiles.list, { facebook: () => sharing.fbShare(), googlePlus: () => sharing.plusShare() });
  const sharing = createPhotoSharing(ctx, lists, tiles.list, () => popup.takeInView());

  return {
    getPhotos: tiles.getPhotos,
    showPopup: popup.showPopup,
    fbShare: sharing.fbShare,
    plusShare: sharing.plusShare,
    ShareCount: sharing.ShareCount,
    state: popup.state,
    /** The photo lists of this run's last load. */
    lists: lists as Readonly<PhotoLists>,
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
        pictures: [TILE_PLACEHOLDER],
      };
    },
  };
}
