import type { FeatureContext } from '../shell/featureContext.ts';
import type { SliderInstance, SliderOptions } from '../platform/slider.ts';
import { empty } from '../base/dom.ts';
import type { FeatureView } from '../shell/feature.ts';
import { requestUnderSpinner } from '../shell/spinnerRequest.ts';
import { buildCastScreen, buildCastSlide } from './castSlide.ts';
import { failureText } from '../base/failureText.ts';
import './cast.css';

/** The cast slideshow: one full-height slide per cast member of the latest reply. */
export function createCast(ctx: FeatureContext) {
  /** 1 while a slideshow is set up on castSlider, else 0. */
  let castCnt = 0;
  let slideshow: SliderInstance | null = null;
  /** Counts replies, so that a set-up overtaken by a later reply is dropped. */
  let visit = 0;

  const { screen, slides: castSlider, prev, next } = buildCastScreen();

  const settings: SliderOptions = {
    effect: 'fade',
    speed: 1000,
    autoplayDelay: 5000,
    loop: true,
    navigation: { prev, next },
    swipe: true,
    initialSlide: 0,
    lazyImages: true,
  };

  function tearDown(): void {
    if (castCnt !== 1) return;
    slideshow?.destroy();
    slideshow = null;
    castCnt = 0;
  }

  function setUp(thisVisit: number): void {
    castCnt = 1;
    ctx.platform.slider.create(castSlider, settings).then(
      (instance) => {
        // A later reply has rebuilt the slides meanwhile: this set-up is stale.
        if (thisVisit !== visit) instance.destroy();
        else slideshow = instance;
      },
      (error: unknown) => {
        if (thisVisit === visit) castCnt = 0;
        ctx.platform.log.log('cast slideshow:', failureText(error));
      },
    );
  }

  /** Loads the cast screen ("CastPage" is the only page it serves). */
  function gets3Files(page: 'CastPage'): void {
    requestUnderSpinner(ctx, (handlers) => ctx.backend.get('gets3FilesMobile', handlers), {
      notice: { what: 'The cast', retry: () => gets3Files(page) },
      read: (reply) => {
        const thisVisit = ++visit;
        // The previous slideshow goes before its slides do, so that only this reply's slides remain.
        tearDown();
        empty(castSlider);
        return { reply, thisVisit };
      },
      use: ({ reply, thisVisit }) => {
        const entries = reply.list('castSlideShow');
        for (const entry of entries) {
          castSlider.appendChild(
            buildCastSlide({ image: entry.text('image'), charactername: entry.text('charactername'), name: entry.text('name') }, ctx.session.cdnPath),
          );
        }
        if (entries.length > 0) setUp(thisVisit);
      },
    });
  }

  return {
    gets3Files,
    /** Whether a slideshow is set up (1) or not (0). */
    get castCnt(): number {
      return castCnt;
    },
    view(): FeatureView {
      return {
        screens: [screen],
        routes: { CastPage: { after: () => gets3Files('CastPage') } },
      };
    },
  };
}
