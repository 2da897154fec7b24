// What a checkout says when its order could not be placed: the order, and why
// when the connection tells (the reply's status), with the way on.

/** The line of a checkout whose order request failed, with the failure's reason ('' when no reply came). */
export function orderFailedText(reason: string): string {
  const why = reason.trim() === '' ? ': the server could not be reached' : ` (${reason.trim()})`;
  return `Your order could not be placed${why}. Please try again.`;
}

/** Shows the line in the checkout's failure place, brought into view (it is announced as an alert). */
export function showFailure(place: HTMLElement, text: string): void {
  place.textContent = text;
  place.hidden = false;
  place.scrollIntoView?.({ block: 'nearest' });
}
