import type { FeatureContext } from '../shell/featureContext.ts';
import type { SessionState } from '../shell/session.ts';
import type { Settings } from '../shell/settings.ts';
import { requestUnderSpinner, type SpinnerSteps } from '../shell/spinnerRequest.ts';

/** Stands in for the account id of a fan whose phone is not paired. */
export const GUEST_ID = 'guest_id';

/** The carousel whose videos a guest may ask for under the guest identity. */
export const TRAILERS = 'Trailers';

/** The body of a catalogue request ("/getCarouselData"), fields in the order the backend expects. */
export function catalogueRequest(settings: Settings, session: SessionState): { name: string; id: string; userType: string } {
  return { name: settings.mName, id: session.user_Id || GUEST_ID, userType: 'web' };
}

type CatalogueContext = Pick<FeatureContext, 'backend' | 'busy' | 'notice' | 'settings' | 'session' | 'configuration'>;

/**
 * Fetches the catalogue afresh under the page spinner; the spinner hides on
 * the reply (after `read`) or on a failure. Its addresses are complete: it
 * does not wait for the content bases.
 */
export function requestCatalogue<T>(ctx: CatalogueContext, steps: SpinnerSteps<T>): void {
  requestUnderSpinner(ctx, (handlers) => ctx.backend.post('getCarouselData', catalogueRequest(ctx.settings, ctx.session), handlers), {
    ...steps,
    contentBases: false,
  });
}

/**
 * The body of a stream request ("/getAssestData"). A guest asks for a trailer
 * as the guest and for any other video with no id at all.
 */
export function streamRequest(session: SessionState, videoId: string, carouselName: string): { videoId: string; userId: string } {
  const userId = session.user_Id || (carouselName === TRAILERS ? GUEST_ID : '');
  return { videoId, userId };
}
