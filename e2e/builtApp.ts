// Global set-up of the end-to-end project: the journeys drive the built app in dist/.
import { existsSync } from 'node:fs';

export default function builtAppPresent(): void {
  if (!existsSync('dist/index.html')) {
    throw new Error('No built app in dist/: `npm run test:e2e` builds it (with MEDIA_HOSTS set), then runs the journeys');
  }
}
