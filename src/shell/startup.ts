import type { BackendClient } from './backend.ts';
import type { BusyIndicators } from './busy.ts';
import { filmTextsFrom, type Film } from './filmTexts.ts';
import type { SessionState } from './session.ts';

/**
 * The start-up configuration: the payment client token and the two content
 * base addresses, copied into the session once per run, and the film's texts
 * when it has them. `done` runs after the reply or the failure has been handled.
 */
export function fetchStartupConfiguration(backend: BackendClient, session: SessionState, busy: BusyIndicators, done: () => void, film?: Film): void {
  void backend
    .get('gets3FilesMobile', {
      ok: (reply) => {
        const first = reply.list('QELT')[0];
        if (!first) return;
        session.clientToken = first.text('braintreeaccesstoken');
        session.cdnPath = first.text('cdnurl');
        session.s3URL = first.text('sourceurl');
        // The film's own texts, where the studio gave them.
        if (first.has('film')) film?.set(filmTextsFrom(first.raw('film')));
      },
      fail: () => busy.hide('preloader'),
    })
    .finally(done);
}
