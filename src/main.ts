// The page's script. It builds what the first frame shows (the bar, its menu
// and the home screen) and nothing more, so that the frame comes as soon as
// it can; the rest of the shell (appStart.ts, which holds the composition
// root) runs right after that frame and takes the controls over. The page
// fetches that module beside this one (a modulepreload the build adds), so
// it is there by then.
import { failureText } from './base/failureText.ts';
import { afterNextFrame } from './base/frames.ts';
import { loadOnce } from './base/loadOnce.ts';
import { createFirstFrame, placeFirstFrame } from './shell/firstFrame.ts';
import { preloadAddressedRoute } from './shell/routePreload.ts';

/** Shows the first frame in the root element, and starts the rest of the app after it. */
function start(root: HTMLElement): void {
  // Once: a tap that comes before the rest asks for it too. A failed fetch is tried again by the next tap.
  const loadRest = loadOnce(
    () => import('./appStart.ts').then(({ startApp }) => startApp(root, frame)),
    (error) => console.log('The app could not load its screens:', failureText(error)),
  );
  const frame = createFirstFrame(loadRest);
  placeFirstFrame(root, frame);
  afterNextFrame(window, () => {
    // An addressed feature screen's files come beside the rest of the shell, not after it; after
    // the first frame, so that they do not compete with what that frame needs.
    preloadAddressedRoute(document, location.hash);
    void loadRest().catch(() => undefined);
  });
}

// The page loads this script async and render-blocking, so that it runs as soon
// as it arrives and the first frame shows the home screen, not an empty page:
// the root may not have been parsed yet, and then the app starts once the
// document has been.
const root = document.getElementById('app');
if (root) start(root);
else if (document.readyState === 'loading') {
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      const parsed = document.getElementById('app');
      if (parsed) start(parsed);
    },
    { once: true },
  );
}
