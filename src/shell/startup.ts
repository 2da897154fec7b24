import type { BackendClient } from './backend.ts';
import type { Film } from './filmTexts.ts';
import type { Lifetime } from './lifetime.ts';
import { Reply } from './reply.ts';
import type { SessionState } from './session.ts';

/** Where the configuration stands: not asked yet (the device is not ready), on its way, in the session, or failed. */
type ConfigurationState = 'unasked' | 'asking' | 'loaded' | 'failed';

/** What a list whose pictures stand on the content bases waits for. */
export interface BasesWaiter {
  /** The bases are there (or nothing has asked for them yet): the list's request goes out. */
  go(): void;
  /** They did not come: the list's request is not sent (its notice says so). */
  failed(): void;
}

/**
 * The start-up configuration: the payment client token and the two content
 * base addresses, copied into the session from "/gets3FilesMobile".
 *
 * It is asked for once the device is ready; a request that fails, or a reply
 * without the configuration, leaves it missing, and it is asked for again by
 * Retry and by the next list that builds picture addresses on the bases, so
 * that no address is made from a missing base and the pictures load once the
 * backend answers. One request at a time: who asks meanwhile waits for it.
 */
export class StartupConfiguration {
  private state: ConfigurationState = 'unasked';
  private readonly waiting: Array<(loaded: boolean) => void> = [];

  constructor(
    private readonly backend: BackendClient,
    private readonly session: SessionState,
    private readonly lifetime: Lifetime,
    /** Where the film's texts go, when the configuration brings the studio's. */
    private readonly film?: Film,
  ) {}

  /** Whether the configuration is in the session. */
  get loaded(): boolean {
    return this.state === 'loaded';
  }

  /**
   * Asks the backend for it (unless a request is on its way already, which
   * this joins); `settled` runs with whether it is in the session now.
   */
  fetch(settled?: (loaded: boolean) => void): void {
    if (settled) this.waiting.push(settled);
    if (this.state === 'asking') return;
    this.state = 'asking';
    void this.backend.get('gets3FilesMobile', {
      ok: (reply) => this.settle(this.take(reply)),
      fail: () => this.settle(false),
    });
  }

  /**
   * For a list whose picture addresses stand on the content bases: `go` runs
   * at once when they are in the session, or when nothing has asked for them
   * yet (before the device is ready); otherwise once they have arrived, asking
   * for them again after a failure. `failed` runs when they do not come.
   */
  whenBases(waiter: BasesWaiter): void {
    if (this.state === 'loaded' || this.state === 'unasked') {
      waiter.go();
      return;
    }
    this.fetch((loaded) => (loaded ? waiter.go() : waiter.failed()));
  }

  /** Copies the first record of "QELT"; a reply without it copies nothing. True when it copied. */
  private take(reply: Reply): boolean {
    const list = reply.raw('QELT');
    const record: unknown = Array.isArray(list) ? list[0] : undefined;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
    const first = new Reply(record, 'QELT[0]');
    this.session.clientToken = first.text('braintreeaccesstoken');
    this.session.cdnPath = first.text('cdnurl');
    this.session.s3URL = first.text('sourceurl');
    // The film's own texts, where the studio gave them.
    if (first.has('film')) this.film?.set(first.raw('film'));
    this.state = 'loaded';
    return true;
  }

  private settle(loaded: boolean): void {
    if (!loaded && this.state === 'asking') this.state = 'failed';
    // A reply that came while another one had filled it in leaves it filled in.
    const now = this.state === 'loaded';
    const waiting = this.waiting.splice(0);
    if (this.lifetime.ended) return;
    for (const settled of waiting) settled(now);
  }
}
