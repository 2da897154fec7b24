/**
 * A checkout, a confirmation or an event step opens at its top: the page may
 * have been scrolled down the screen before it (to a button at the foot of the
 * product or the step before), which would leave the new screen's heading
 * under the fixed navigation bar.
 */
export function openAtTop(): void {
  window.scrollTo(0, 0);
}
