// The event shop: the list (step 1), the chosen event and its summary (steps
// 2 and 3), and the party order (checkout and summary, steps 4 and 5). Each is
// its own part; this joins them on the shop's one screen.
import type { FeatureView } from '../shell/feature.ts';
import type { FeatureContext } from '../shell/featureContext.ts';
import type { Checkout } from './checkout.ts';
import { createEventList } from './eventList.ts';
import { EventLists } from './eventLists.ts';
import { buildEventScreen, type EventScreen } from './eventScreens.ts';
import { createEventSteps, STEP_ROUTES } from './eventSteps.ts';
import { createPartyOrder } from './partyOrder.ts';
import './events.css';

/** What the event shop uses of the checkout. */
export type EventNeeds = Pick<Checkout, 'forms' | 'checkFields' | 'openPaymentSheet' | 'getAddress'>;

export function createEvents(ctx: FeatureContext, checkout: EventNeeds) {
  const ui: EventScreen = buildEventScreen(checkout.forms, {
    route: (id) => ctx.router.showPage(id),
    showe3: () => steps.showe3(),
    showe4: () => party.showe4(),
    back2Events: () => steps.back2Events(),
  });
  const lists = new EventLists();
  const steps = createEventSteps(ctx, lists, ui);
  const list = createEventList(ctx, lists, ui.cards, steps);
  const party = createPartyOrder(ctx, checkout, ui, steps);
  const { gets3EventsData } = list;
  const { showe1, showe2, showe3, back2Events, hideSteps } = steps;
  const { showe4, showe5, makePayment } = party;

  return {
    gets3EventsData,
    showe1,
    showe2,
    showe3,
    showe4,
    showe5,
    back2Events,
    makePayment,
    /** The events of this run's last list. */
    lists: lists as Readonly<EventLists>,
    view(): FeatureView {
      // A step shows what earlier steps of this run chose: an address opens step 1.
      const step = (after: () => void) => ({ screen: 'EventPage', parent: 'EventPage', after, onLeave: hideSteps });
      return {
        screens: [ui.screen],
        routes: {
          EventPage: { after: gets3EventsData, onLeave: hideSteps },
          [STEP_ROUTES.e2]: step(back2Events),
          [STEP_ROUTES.e3]: step(showe3),
          [STEP_ROUTES.e4]: step(showe4),
          [STEP_ROUTES.e5]: step(showe5),
        },
      };
    },
  };
}
