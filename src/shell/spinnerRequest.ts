// A list's request under the page spinner, with its load notice: the one shape
// every list loader shares.
import type { Handlers } from './backend.ts';
import type { BusyIndicators } from './busy.ts';
import type { LoadNotice } from './loadNotice.ts';
import { preconnectTo } from './preconnect.ts';
import type { Reply } from './reply.ts';
import type { StartupConfiguration } from './startup.ts';

/** How one loader reads its request's outcome. */
export interface SpinnerSteps<T> {
  /** Reads the reply while the spinner still shows: a missing record or list here ends the request with the spinner up. */
  read(reply: Reply): T;
  /** Runs once the spinner is hidden, with what `read` returned. */
  use(found: T): void;
  /** The load notice of a failure: what did not load, and the loader that Retry runs. None: a failure only hides the spinner. */
  notice?: { what: string; retry: () => void };
  /**
   * Whether the list builds its pictures' addresses on the content bases of
   * the start-up configuration (the default): it then waits for them, and
   * asks for them again when they are missing. False for a list whose reply
   * holds complete addresses, or brings the bases itself.
   */
  contentBases?: boolean;
}

/** Reads nothing before the spinner hides: the whole reply goes to `use`. */
export const wholeReply = (reply: Reply): Reply => reply;

/**
 * Sends a request (`send` hands the handlers to the backend client) under the
 * page spinner, once the content bases are there when the list needs them;
 * the spinner hides on the reply (after `read`) or on a failure (of the
 * request, or of the configuration it waited for), and a failure raises the
 * load notice when there is one.
 */
export function requestUnderSpinner<T>(
  ctx: { busy: BusyIndicators; notice: LoadNotice; configuration: StartupConfiguration; session?: { s3URL: string; cdnPath: string } },
  send: (handlers: Handlers) => Promise<void>,
  steps: SpinnerSteps<T>,
): void {
  const failed = steps.notice ? ctx.notice.forLoader(steps.notice.what, steps.notice.retry) : undefined;
  ctx.busy.show('preloader');
  const fail = (): void => {
    ctx.busy.hide('preloader');
    failed?.();
  };
  const go = (): void => sendUnderSpinner(ctx.busy, send, steps, fail);
  if (steps.contentBases === false) go();
  else
    ctx.configuration.whenBases({
      go: () => {
        // The list's pictures come from the bases: their host's connection opens while the list is on its way.
        if (ctx.session) preconnectTo([ctx.session.s3URL, ctx.session.cdnPath]);
        go();
      },
      failed: fail,
    });
}

/** The request itself, the spinner showing already. */
function sendUnderSpinner<T>(busy: BusyIndicators, send: (handlers: Handlers) => Promise<void>, steps: SpinnerSteps<T>, fail: () => void): void {
  void send({
    ok: (reply) => {
      const found = steps.read(reply);
      busy.hide('preloader');
      steps.use(found);
    },
    fail,
  });
}
