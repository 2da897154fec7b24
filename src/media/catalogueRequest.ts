import type { SessionState } from '../shell/session.ts';
import type { Settings } from '../shell/settings.ts';

/** Stands in for the account id of a fan whose phone is not paired. */
export const GUEST_ID = 'guest_id';

/** The carousel whose videos a guest may ask for under the guest identity. */
export const TRAILERS = 'Trailers';

/** The body of a catalogue request ("/getCarouselData"), fields in the order the backend expects. */
export function catalogueRequest(settings: Settings, session: SessionState): { name: string; id: string; userType: string } {
  return { name: settings.mName, id: session.user_Id || GUEST_ID, userType: 'web' };
}

/**
 * The body of a stream request ("/getAssestData"). A guest asks for a trailer
 * as the guest and for any other video with no id at all.
 */
export function streamRequest(session: SessionState, videoId: string, carouselName: string): { videoId: string; userId: string } {
  const userId = session.user_Id || (carouselName === TRAILERS ? GUEST_ID : '');
  return { videoId, userId };
}
