// The video catalogue: the gallery of carousels, the video list of one
// carousel, the home screen's trailer and the hand-off of a stream to the
// phone's video player.
import type { App } from '../app.ts';
import { empty } from '../shell/dom.ts';
import type { FeatureView } from '../shell/feature.ts';
import { Reply, ReplyGap } from '../shell/reply.ts';
import { carouselsNamed, isFeatured, readUntilGap, refusesStream, streamAddress, videosOf } from './catalogueReading.ts';
import { catalogueRequest, streamRequest } from './catalogueRequest.ts';
import { addCarouselTiles, buildGalleryScreen, type GalleryScreen } from './galleryScreen.ts';
import { buildVideosScreen, clearVideos, type VideosScreen } from './videosScreen.ts';
import './catalogue.css';

export function createCatalogue(app: App) {
  /** The carousels the last tile found under its name. */
  let returnData: Reply[] = [];
  /** The carousels the last trailer list or WATCH TRAILER found under its name. */
  let returnData_Trailer: Reply[] = [];
  let built: { gallery: GalleryScreen; videos: VideosScreen } | null = null;

  const screens = () => (built ??= { gallery: buildGalleryScreen(), videos: buildVideosScreen(app.platform.images) });
  const log = app.platform.log;
  const catalogueName = () => app.settings.mName;

  /** Fills `vList` with the videos of a carousel; their play icons ask for the stream of that carousel's video. */
  function listVideos(carousel: Reply | undefined, name: string): void {
    const videos = videosOf(carousel);
    if (videos.length === 0) return;
    screens().videos.entries.add(videos, (videoId) => getAssetData(videoId, name));
  }

  /** GALLERY: fetches the catalogue afresh and shows one tile per carousel. */
  function getCarouselData(): void {
    const failed = app.notice.forLoader('The gallery', getCarouselData);
    app.busy.show('preloader');
    void app.backend.post('getCarouselData', catalogueRequest(app.settings, app.session), {
      ok: (reply) => {
        const list = reply.raw(catalogueName());
        app.cache.carouselsData = Array.isArray(list) ? (list as unknown[]) : [];
        app.busy.hide('preloader');
        const { content } = screens().gallery;
        empty(content);
        addCarouselTiles(content, reply.list(catalogueName()), app.platform.images, showVideoList);
      },
      fail: () => {
        app.busy.hide('preloader');
        failed();
      },
    });
  }

  /** A gallery tile: the carousel's videos from the catalogue already fetched, with no request. */
  function showVideoList(name: string): void {
    app.router.switchTo('VideosPage');
    returnData = carouselsNamed(new Reply(app.cache.carouselsData, 'carouselsData').items(), name);
    const { videos } = screens();
    videos.title.textContent = name;
    empty(videos.list);
    readUntilGap(log, 'showVideoList', () => listVideos(returnData[0], name));
  }

  /** The trailer route (any name but "Music"): fetches the catalogue and lists the carousel of that name. */
  function getCarouselsList(name: string): void {
    if (name === 'Music') {
      // The soundtrack owns this branch.
      app.soundtrack.loadTracks();
      return;
    }
    const failed = app.notice.forLoader('The video list', () => getCarouselsList(name));
    app.busy.show('preloader');
    clearVideos(screens().videos);
    void app.backend.post('getCarouselData', catalogueRequest(app.settings, app.session), {
      ok: (reply) => {
        app.busy.hide('preloader');
        returnData_Trailer = carouselsNamed(reply.list(catalogueName()), name);
        const { videos } = screens();
        videos.title.textContent = name;
        empty(videos.list);
        listVideos(returnData_Trailer[0], name);
      },
      fail: () => {
        app.busy.hide('preloader');
        failed();
      },
    });
  }

  /** A play icon: asks for the video's stream; a refusal starts pairing, anything else plays. */
  function getAssetData(videoId: string, carouselName: string): void {
    app.busy.show('preloader');
    void app.backend.post('getAssestData', streamRequest(app.session, videoId, carouselName), {
      ok: (reply) => {
        app.busy.hide('preloader');
        if (refusesStream(reply.raw('status'))) {
          app.identity.showParingScreen();
          return;
        }
        playVideo(streamAddress(reply));
      },
      fail: () => app.busy.hide('preloader'),
    });
  }

  /** WATCH TRAILER: plays the first featured video of the carousel, straight from the catalogue. */
  function getTrailer(name: string): void {
    app.busy.show('preloader');
    void app.backend.post('getCarouselData', catalogueRequest(app.settings, app.session), {
      ok: (reply) => {
        returnData_Trailer = carouselsNamed(reply.list(catalogueName()), name);
        const carousel = returnData_Trailer[0];
        if (!carousel) throw new ReplyGap(`${catalogueName()}[name=${name}]`);
        const featured = carousel.list('contains').filter(isFeatured);
        app.busy.hide('preloader');
        const first = featured[0];
        if (first) playVideo(streamAddress(first));
      },
      fail: () => app.busy.hide('preloader'),
    });
  }

  /**
   * Hands a stream address to the video player, exactly as the backend gave
   * it (an https stream stays https). Its reports go to the debug log only.
   */
  function playVideo(address: string): void {
    app.platform.player.play(address, {
      startPosition: 0,
      orientation: 'landscape',
      onSuccess: (pos) => log.log(String(pos)),
      onProgress: () => undefined,
      onError: (message) => log.log(`Error! ${message}`),
    });
  }

  return {
    getCarouselData,
    showVideoList,
    getCarouselsList,
    getAssetData,
    getTrailer,
    playVideo,
    get returnData(): readonly Reply[] {
      return returnData;
    },
    get returnData_Trailer(): readonly Reply[] {
      return returnData_Trailer;
    },
    view(): FeatureView {
      const { gallery, videos } = screens();
      return {
        screens: [gallery.element, videos.element],
        routes: {
          Trailers: { screen: 'VideosPage', after: () => getCarouselsList('Trailers') },
          GalleryPage: { after: () => getCarouselData() },
          // A tile's list comes from the gallery's catalogue of this run.
          VideosPage: { parent: 'GalleryPage' },
        },
        // Back stops the video (and gives back the landscape lock) before anything else.
        overlays: [app.platform.player],
      };
    },
  };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
