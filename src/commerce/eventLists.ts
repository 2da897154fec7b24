// What the event shop keeps for the run: the events of the last list reply,
// which the later steps of an order read by position.

export class EventLists {
  /** One element: the event list of the last event reply (empty until one comes). */
  events: unknown[] = [];
}
