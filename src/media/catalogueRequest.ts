import type { FeatureContext } from '../shell/featureContext.ts';
import type { Reply } from '../shell/reply.ts';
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

/** How one caller reads a catalogue request's outcome. */
export interface CatalogueSteps<T> {
  /** Reads the reply while the spinner still shows: a missing record or list here ends the request with the spinner up. */
  read(reply: Reply): T;
  /** Runs once the spinner is hidden, with what `read` returned. */
  use(found: T): void;
  /** The load notice of a failure: what did not load, and the loader that Retry runs. None: a failure only hides the spinner. */
  notice?: { what: string; retry: () => void };
}

/** Reads nothing before the spinner hides: the whole reply goes to `use`. */
export const wholeReply = (reply: Reply): Reply => reply;

type CatalogueContext = Pick<FeatureContext, 'backend' | 'busy' | 'notice' | 'settings' | 'session'>;

/** Fetches the catalogue afresh under the page spinner; the spinner hides on the reply (after `read`) or on a failure. */
export function requestCatalogue<T>(ctx: CatalogueContext, steps: CatalogueSteps<T>): void {
  const failed = steps.notice ? ctx.notice.forLoader(steps.notice.what, steps.notice.retry) : undefined;
  ctx.busy.show('preloader');
  void ctx.backend.post('getCarouselData', catalogueRequest(ctx.settings, ctx.session), {
    ok: (reply) => {
      const found = steps.read(reply);
      ctx.busy.hide('preloader');
      steps.use(found);
    },
    fail: () => {
      ctx.busy.hide('preloader');
      failed?.();
    },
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
