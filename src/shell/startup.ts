import type { BackendClient } from './backend.ts';
import type { BusyIndicators } from './busy.ts';
import type { SessionState } from './session.ts';

/**
 * The start-up configuration: the payment client token and the two content
 * base addresses, copied into the session once per run. `done` runs after the
 * reply or the failure has been handled.
 */
export function fetchStartupConfiguration(backend: BackendClient, session: SessionState, busy: BusyIndicators, done: () => void): void {
  void backend
    .get('gets3FilesMobile', {
      ok: (reply) => {
        const first = reply.list('QELT')[0];
        if (!first) return;
        session.clientToken = first.text('braintreeaccesstoken');
        session.cdnPath = first.text('cdnurl');
        session.s3URL = first.text('sourceurl');
      },
      fail: () => busy.hide('preloader'),
    })
    .finally(done);
}
