// The video catalogue: the gallery of carousels, the video list of one
// carousel, the home screen's trailer and the hand-off of a stream to the
// phone's video player.
import type { FeatureContext } from '../shell/featureContext.ts';
import { empty } from '../base/dom.ts';
import type { FeatureView } from '../shell/feature.ts';
import { Reply, ReplyGap } from '../shell/reply.ts';
import { wholeReply } from '../shell/spinnerRequest.ts';
import { CatalogueLists } from './catalogueLists.ts';
import { carouselsNamed, isFeatured, readUntilGap, streamAddress, videosOf } from './catalogueReading.ts';
import { requestCatalogue } from './catalogueRequest.ts';
import { addCarouselTiles, buildGalleryScreen, CAROUSEL_PLACEHOLDER } from './galleryScreen.ts';
import { PLAY_ICON, VIDEO_PLACEHOLDER } from './videoList.ts';
import { buildVideosScreen, clearVideos } from './videosScreen.ts';
import { createVideoPlayback } from './videoPlayback.ts';
import './catalogue.css';

/** What the catalogue uses of other features. */
export interface CatalogueNeeds {
  /** A stream refused to a guest: the pairing flow starts. */
  showPairing(): void;
  /** The "Music" branch: the soundtrack lists its tracks. */
  loadTracks(): void;
}

export function createCatalogue(ctx: FeatureContext, needs: CatalogueNeeds) {
  const lists = new CatalogueLists();
  /** The carousels the last tile found under its name. */
  let returnData: Reply[] = [];
  /** The carousels the last trailer list or WATCH TRAILER found under its name. */
  let returnData_Trailer: Reply[] = [];
  const gallery = buildGalleryScreen();
  const videos = buildVideosScreen(ctx.platform.images);
  const log = ctx.platform.log;
  const playback = createVideoPlayback(ctx, () => needs.showPairing());
  const catalogueName = () => ctx.settings.mName;

  /** Fills `vList` with the videos of a carousel; their play icons ask for the stream of that carousel's video. */
  function listVideos(carousel: Reply | undefined, name: string): void {
    const found = videosOf(carousel);
    if (found.length === 0) return;
    videos.entries.add(found, (videoId) => playback.getAssetData(videoId, name));
  }

  /** GALLERY: fetches the catalogue afresh and shows one tile per carousel. */
  function getCarouselData(): void {
    requestCatalogue(ctx, {
      notice: { what: 'The gallery', retry: getCarouselData },
      read: wholeReply,
      use: (reply) => {
        const list = reply.raw(catalogueName());
        lists.carouselsData = Array.isArray(list) ? (list as unknown[]) : [];
        empty(gallery.content);
        addCarouselTiles(gallery.content, reply.list(catalogueName()), ctx.platform.images, showVideoList);
      },
    });
  }

  /** A gallery tile: the carousel's videos from the catalogue already fetched, with no request. */
  function showVideoList(name: string): void {
    ctx.router.switchTo('VideosPage');
    returnData = carouselsNamed(new Reply(lists.carouselsData, 'carouselsData').items(), name);
    videos.title.textContent = name;
    empty(videos.list);
    readUntilGap(log, 'showVideoList', () => listVideos(returnData[0], name));
  }

  /** The trailer route (any name but "Music"): fetches the catalogue and lists the carousel of that name. */
  function getCarouselsList(name: string): void {
    if (name === 'Music') {
      // The soundtrack owns this branch.
      needs.loadTracks();
      return;
    }
    clearVideos(videos);
    requestCatalogue(ctx, {
      notice: { what: 'The video list', retry: () => getCarouselsList(name) },
      read: wholeReply,
      use: (reply) => {
        returnData_Trailer = carouselsNamed(reply.list(catalogueName()), name);
        videos.title.textContent = name;
        empty(videos.list);
        listVideos(returnData_Trailer[0], name);
      },
    });
  }

  /** WATCH TRAILER: plays the first featured video of the carousel, straight from the catalogue. */
  function getTrailer(name: string): void {
    requestCatalogue(ctx, {
      notice: { what: 'The trailer', retry: () => getTrailer(name) },
      // A catalogue without that carousel, or a video without its metadata, leaves the spinner up.
      read: (reply) => {
        returnData_Trailer = carouselsNamed(reply.list(catalogueName()), name);
        const carousel = returnData_Trailer[0];
        if (!carousel) throw new ReplyGap(`${catalogueName()}[name=${name}]`);
        return carousel.list('contains').filter(isFeatured);
      },
      use: (featured) => {
        const first = featured[0];
        if (first) playback.playVideo(streamAddress(first));
      },
    });
  }

  return {
    getCarouselData,
    showVideoList,
    getCarouselsList,
    getAssetData: playback.getAssetData,
    getTrailer,
    playVideo: playback.playVideo,
    get returnData(): readonly Reply[] {
      return returnData;
    },
    get returnData_Trailer(): readonly Reply[] {
      return returnData_Trailer;
    },
    /** The gallery's carousels of this run. */
    lists: lists as Readonly<CatalogueLists>,
    view(): FeatureView {
      return {
        screens: [gallery.element, videos.element],
        routes: {
          Trailers: { screen: 'VideosPage', after: () => getCarouselsList('Trailers') },
          GalleryPage: { after: () => getCarouselData() },
          // A tile's list comes from the gallery's catalogue of this run.
          VideosPage: { parent: 'GalleryPage' },
        },
        // Back stops the video (and gives back the landscape lock) before anything else.
        overlays: [ctx.platform.player],
        pictures: [CAROUSEL_PLACEHOLDER, VIDEO_PLACEHOLDER, PLAY_ICON],
      };
    },
  };
}
