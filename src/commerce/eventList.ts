// The event shop's step 1: the list of events as cards with small slideshows.
import { h, replaceAll } from '../base/dom.ts';
import { pictureSources, takesWebp } from '../base/pictureSources.ts';
import type { FeatureContext } from '../shell/featureContext.ts';
import type { Reply } from '../shell/reply.ts';
import { requestUnderSpinner } from '../shell/spinnerRequest.ts';
import { imagesOf } from './eventEntries.ts';
import type { EventLists } from './eventLists.ts';
import type { EventSteps } from './eventSteps.ts';
import { createCardSlideshows } from './eventSlides.ts';

/**
 * Fetches the events, keeps their raw values in the session's cache and builds one card per event.
 * A tap on a card passes the event's position in the fetched list to step 2, so cards and cache
 * must keep the same order. The slideshows start last, once the cards are in the page's list
 * element.
 */
const CARD_PICTURES = 3;

/** A card spans the screen: the width its pictures are drawn at, when they come in several. */
const CARD_PICTURE = 'calc(100vw - 32px)';

/** The parts of the feature context the event list uses. */
type EventListContext = Pick<FeatureContext, 'backend' | 'busy' | 'notice' | 'session' | 'configuration' | 'platform'>;

/** Step 1's list; each reply's events go to `lists`, which the later steps read. */
export function createEventList(ctx: EventListContext, lists: EventLists, cards: HTMLElement, steps: Pick<EventSteps, 'showe1' | 'showe2'>) {
  const slideshows = createCardSlideshows(ctx.platform.slider, ctx.platform.log);
  const s3 = () => ctx.session.s3URL;

  function buildCard(event: Reply, position: number): { card: HTMLElement; slides: HTMLElement | null } {
    const title = event.text('title');
    const images = imagesOf(event).slice(0, CARD_PICTURES);
    const area = h(
      'div',
      { class: 'event-card__slides' },
      ...images.map((path, i) => {
        const { src, srcset } = pictureSources(s3() + path, takesWebp());
        // The first card's first picture is the first screen's: asked for first. The others wait until they are near the view.
        const first = position === 0 && i === 0;
        return h('img', {
          class: 'event-card__slide',
          attrs: {
            src,
            srcset,
            sizes: srcset && CARD_PICTURE,
            alt: i === 0 ? title : '',
            width: 640,
            height: 360,
            fetchpriority: first ? 'high' : undefined,
            decoding: first ? undefined : 'async',
            loading: first ? undefined : 'lazy',
          },
        });
      }),
    );
    const card = h(
      'article',
      { class: 'event-card', attrs: { role: 'listitem' }, on: { click: () => steps.showe2(position) } },
      h('div', { class: 'event-card__frame' }, area),
      h(
        'div',
        { class: 'event-card__body' },
        h('h3', { class: 'event-card__title' }, h('button', { class: 'event-card__open', text: title, attrs: { type: 'button' } })),
        h('p', { class: 'event-card__fact', text: `Date: ${event.text('date')}` }),
        h('p', { class: 'event-card__fact', text: `Price: $${event.text('price')}` }),
        h('p', { class: 'event-card__fact', text: `Venue: ${event.text('venue')}` }),
      ),
    );
    // A single picture has nothing to fade to.
    return { card, slides: images.length > 1 ? area : null };
  }

  /** Fetches the events and lists them as cards; each reply's list replaces what step 1 shows. */
  function gets3EventsData(): void {
    slideshows.clear();
    cards.replaceChildren();
    requestUnderSpinner(ctx, (handlers) => ctx.backend.get('gets3EventsData', handlers), {
      notice: { what: 'The events', retry: gets3EventsData },
      read: (reply) => {
        const events = reply.list('event');
        lists.events = [events.map((event) => event.value)];
        return events.map((event, position) => buildCard(event, position));
      },
      use: (built) => {
        if (!built.length) return;
        steps.showe1();
        slideshows.clear();
        replaceAll(
          cards,
          built.map((entry) => entry.card),
        );
        slideshows.start(built.flatMap((entry) => (entry.slides ? [entry.slides] : [])));
      },
    });
  }

  return { gets3EventsData };
}
