// A screen's first showing costs the browser more than its later ones: the
// rules of its styles are read for the first time, and its texts are shaped
// and laid out. Screens the fan is about to open are laid out once ahead, out
// of sight: shown and hidden again in the same task, so that no frame ever
// draws them, and the tap that opens one finds that work done.
import './screenWarmup.css';

const WARMING = 'screen--warming';

/** Lays out these screens, the hidden ones, in one pass, and hides them again. */
export function layOutHidden(screens: readonly HTMLElement[]): void {
  const hidden = screens.filter((screen) => screen.hidden);
  const [first] = hidden;
  if (first === undefined) return;
  for (const screen of hidden) {
    screen.classList.add(WARMING);
    screen.hidden = false;
  }
  // Reading a box makes the browser lay the page out now.
  first.getBoundingClientRect();
  for (const screen of hidden) {
    screen.hidden = true;
    screen.classList.remove(WARMING);
  }
}
