// Reading the events the list fetched.
import type { EventLists } from './eventLists.ts';
import { Reply, textOf } from '../shell/reply.ts';

/** The event at that position of the last list fetched (an absent one reads as empty). */
export function eventAt(lists: Readonly<EventLists>, position: number): Reply {
  const events = lists.events[0];
  return new Reply(Array.isArray(events) ? events[position] : undefined, `events[${position}]`);
}

/** The event's picture paths, as texts. */
export function imagesOf(event: Reply): string[] {
  const images = event.raw('images');
  return Array.isArray(images) ? images.map((image) => textOf(image)) : [];
}
