// The event shop's steps 1 to 3: which step shows, the chosen event on step 2
// and its summary on step 3 (guests and total).
import type { FeatureContext } from '../shell/featureContext.ts';
import type { RouteHow } from '../shell/router.ts';
import { leadingDecimal, plainAmount, times, toCents } from './decimal.ts';
import { eventAt, imagesOf } from './eventEntries.ts';
import type { EventLists } from './eventLists.ts';
import { STEP_IDS, type EventScreen, type StepId } from './eventScreens.ts';
import { openAtTop } from './screenTop.ts';

/** Each step has its route, so back and forward move one step; step 1 is the shop's own route. */
export const STEP_ROUTES: Record<StepId, string> = {
  e1: 'EventPage',
  e2: 'EventPage.e2',
  e3: 'EventPage.e3',
  e4: 'EventPage.e4',
  e5: 'EventPage.e5',
};

/** What the party order carries of step 3: the guests and the total, as texts. */
export interface PartyTotals {
  guests: string;
  total: string;
}

/** The parts of the feature context the event steps uses. */
type EventStepsContext = Pick<FeatureContext, 'router' | 'session'>;

/** The steps on the events of the shop's last list (`lists`). */
export function createEventSteps(ctx: EventStepsContext, lists: Readonly<EventLists>, ui: EventScreen) {
  const s3 = () => ctx.session.s3URL;
  // What steps 2 and 3 show, kept as values: the party order is made from them.
  /** The price of the event on step 2, as it came. */
  let eventPrice = '';
  /** Step 3's number of guests and their total in cents (null without a price); null before step 3. */
  let summary: { guests: number; total: bigint | null } | null = null;

  /** Shows one step (while the shop is on screen: a reply that comes after the fan left changes nothing there). */
  function showStep(id: StepId, how: RouteHow = {}): void {
    if (!ctx.router.isShown('EventPage')) return;
    const changed = ui.steps[id].hidden;
    for (const step of STEP_IDS) ui.steps[step].hidden = step !== id;
    if (changed) openAtTop();
    ctx.router.landOn(STEP_ROUTES[id], how);
  }

  /** The fan leaves the shop: no step stays up for the next visit. */
  function hideSteps(): void {
    for (const step of STEP_IDS) ui.steps[step].hidden = true;
  }

  function showe1(): void {
    showStep('e1');
  }

  function showe2(position: number): void {
    ctx.session.selectedEvent = String(position);
    showStep('e2');
    const event = eventAt(lists, position);
    eventPrice = event.text('price');
    ui.eventPrice.textContent = eventPrice;
    ui.ePrice.textContent = eventPrice;
    const first = imagesOf(event)[0];
    for (const img of ui.pictures) {
      if (first === undefined) img.removeAttribute('src');
      else img.src = s3() + first;
      img.alt = event.text('title');
    }
    ui.evTitle.textContent = event.text('title');
    ui.evenue.textContent = event.text('venue');
    ui.evDate.textContent = event.text('date');
    for (const naming of ui.naming) {
      naming.title.textContent = event.text('title');
      naming.date.textContent = event.text('date');
      naming.venue.textContent = event.text('venue');
    }
  }

  /** Number of guests times the step-2 price, in exact cents; null without a price. */
  function totalCents(guests: number): bigint | null {
    const price = leadingDecimal(eventPrice);
    return price ? toCents(times(price, guests)) : null;
  }

  function showe3(): void {
    showStep('e3');
    const guests = Number.parseInt(ui.guests.value, 10);
    ui.nog.textContent = String(guests);
    const total = totalCents(guests);
    summary = { guests, total };
    ui.top.textContent = total === null ? '' : plainAmount(total);
  }

  function back2Events(): void {
    showe2(selectedPosition());
  }

  function selectedPosition(): number {
    return Number.parseInt(ctx.session.selectedEvent, 10) || 0;
  }

  /** The guests and the total that step 3 showed, as the order carries them; null with nothing to charge. */
  function shownTotals(): PartyTotals | null {
    if (!summary || !Number.isFinite(summary.guests) || summary.total === null) return null;
    return { guests: String(summary.guests), total: plainAmount(summary.total) };
  }

  return {
    showStep,
    hideSteps,
    showe1,
    showe2,
    showe3,
    back2Events,
    shownTotals,
    /** The event chosen on step 2. */
    selectedEvent: () => eventAt(lists, selectedPosition()),
  };
}

export type EventSteps = ReturnType<typeof createEventSteps>;
