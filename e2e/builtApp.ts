// Global set-up of the end-to-end project: the journeys drive the built app in dist-e2e/, a build
// of their own, so that a running `npm start` keeps serving dist/.
import { existsSync } from 'node:fs';

/** Where `npm run test:e2e` builds the app that the journeys serve. */
export const E2E_BUILD = 'dist-e2e';

export default function builtAppPresent(): void {
  if (!existsSync(`${E2E_BUILD}/index.html`)) {
    throw new Error(`No built app in ${E2E_BUILD}/: \`npm run test:e2e\` builds it (with MEDIA_HOSTS set), then runs the journeys`);
  }
}
