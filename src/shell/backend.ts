import type { Http, HttpResponse } from '../platform/http.ts';
import type { DebugLog } from '../platform/log.ts';
import { Reply, ReplyGap } from './reply.ts';
import { failureText } from '../base/failureText.ts';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export interface Handlers {
  /** Runs with the parsed reply. A ReplyGap thrown here just ends the handler. */
  ok(reply: Reply): void;
  /** Runs with the failure's reason text, and the reply's status when one came. */
  fail?(reason: string, status?: number): void;
}

/** What a POST may add to the usual request. */
export interface PostOptions {
  /** Extra request headers, e.g. an order's Idempotency-Key. */
  headers?: Readonly<Record<string, string>>;
}

export interface UploadHandlers {
  progress(loaded: number, total: number | null): void;
  ok(): void;
  fail?(reason: string): void;
}

type Outcome = { ok: true; reply: Reply } | { ok: false; reason: string; status: number };

/** The endpoints that act for the paired account: they carry the pairing token. */
export const PERSONAL_ENDPOINTS: ReadonlySet<string> = new Set([
  'getUser',
  'fetchAddressStore',
  'fetchPairedDevice',
  'addDevice',
  'removePairedDevice',
  'payWithoutCVV',
  'payWithParty',
  'memeUpload',
  'uploadv',
]);

/**
 * The endpoints that carry the token without acting for the account: the backend counts a paired
 * phone's requests by its account there, not by the address it shares with a venue.
 */
const COUNTED_BY_ACCOUNT: ReadonlySet<string> = new Set(['Views', 'Shares']);

/** The status the backend answers a personal request with when this phone's token is not (or no longer) good. */
const REFUSED = 401;

/**
 * A reply longer than this (in characters) is parsed in slices, so that the page keeps drawing
 * meanwhile (JSON.parse of 8 MiB holds a slow phone for some 80 ms, of 20 MiB for up to 300). The
 * slicing parser comes with the first such reply (the start needs none); where it cannot be had,
 * the reply fails as one that did not come.
 */
export const SLICED_REPLY_CHARS = 8 << 20;

/** The reason text for a failure: status phrase, parser message, or '' when nothing came. */
function accept(response: HttpResponse): Outcome | Promise<Outcome> {
  const { status } = response;
  if (status < 200 || status > 299) return { ok: false, reason: response.statusText, status };
  if (response.body.length > SLICED_REPLY_CHARS) {
    const { body } = response;
    return import('./jsonInSlices.ts')
      .then(({ parseInSlices }) => parseInSlices(body))
      .then(
        (value): Outcome => ({ ok: true, reply: new Reply(value) }),
        (error: unknown): Outcome => ({ ok: false, reason: failureText(error), status }),
      );
  }
  try {
    return { ok: true, reply: new Reply(JSON.parse(response.body) as unknown) };
  } catch (error) {
    return { ok: false, reason: failureText(error), status: response.status };
  }
}

/**
 * The reads the app POSTs: asking again changes nothing. With the GETs, a 503 of one of these (the
 * backend's database away for a moment) is asked once more after the reply's Retry-After.
 */
const POST_READS = new Set(['getCarouselData', 'getAssestData', 'getUser', 'fetchPairedDevice', 'gets3PhotosFinal', 'fetchAddressStore']);

/** The wait before a read is asked again: the reply's Retry-After in seconds, 1 s without one, 10 s at most. */
export function retryAfterMs(header: string | undefined): number {
  const seconds = header !== undefined && /^\d+$/.test(header.trim()) ? Number(header.trim()) : 1;
  return Math.min(seconds, 10) * 1000;
}

/**
 * The one door to the backend. Every outcome is delivered once, later, to the
 * success or the failure handler; requests are independent (no queue, retry
 * or time limit of the app's own).
 */
export class BackendClient {
  /** This phone's pairing token, for this run: from the last "active" activation reply. */
  private pairingToken = '';
  private readonly refusedListeners: Array<() => void> = [];

  constructor(
    private readonly serverURL: string,
    private readonly http: Http,
    private readonly debug: DebugLog,
  ) {}

  addressOf(endpoint: string): string {
    return `${this.serverURL}/${endpoint}`;
  }

  /** Keeps the token the personal requests carry from now on ('' forgets it). */
  setPairingToken(token: string): void {
    this.pairingToken = token;
  }

  /** Runs when the backend refuses this phone's token: the phone is no longer paired. */
  onPairingRefused(listener: () => void): void {
    this.refusedListeners.push(listener);
  }

  /** The Authorization header of a personal (or per-account counted) request, while the phone has a token. */
  private authorization(endpoint: string): Record<string, string> {
    const carries = PERSONAL_ENDPOINTS.has(endpoint) || COUNTED_BY_ACCOUNT.has(endpoint);
    return carries && this.pairingToken !== '' ? { Authorization: `Bearer ${this.pairingToken}` } : {};
  }

  /** A personal request refused for its token: after its own failure handler, the listeners hear it. */
  private refused(endpoint: string, status: number): void {
    if (status !== REFUSED || !PERSONAL_ENDPOINTS.has(endpoint)) return;
    this.pairingToken = '';
    for (const listener of this.refusedListeners) listener();
  }

  /** GET with the JSON content type and no body. */
  get(endpoint: string, handlers: Handlers): Promise<void> {
    return this.dispatch(endpoint, handlers, () =>
      this.once503Again(() => this.http.send({ method: 'GET', url: this.addressOf(endpoint), headers: { 'Content-Type': JSON_CONTENT_TYPE } })),
    );
  }

  /** POST with the body {endpoint: request}, written by the JSON writer. */
  post(endpoint: string, request: unknown, handlers: Handlers, options: PostOptions = {}): Promise<void> {
    const body = JSON.stringify({ [endpoint]: request });
    const send = () =>
      this.http.send({
        method: 'POST',
        url: this.addressOf(endpoint),
        headers: { ...options.headers, 'Content-Type': JSON_CONTENT_TYPE, ...this.authorization(endpoint) },
        body,
      });
    return this.dispatch(endpoint, handlers, POST_READS.has(endpoint) ? () => this.once503Again(send) : send);
  }

  /** Sends; a 503 is sent once more after its Retry-After, and the second reply is the one delivered. */
  private async once503Again(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    const first = await send();
    if (first.status !== 503) return first;
    await new Promise((resolve) => setTimeout(resolve, retryAfterMs(first.retryAfter)));
    return send();
  }

  /**
   * Multipart POST with one part `partName` per file; any success status
   * counts. An upload stopped by `signal` runs neither handler: whoever
   * stopped it knows.
   */
  upload(endpoint: string, partName: string, files: readonly File[], handlers: UploadHandlers, signal?: AbortSignal): Promise<void> {
    const form = new FormData();
    for (const file of files) form.append(partName, file, file.name);
    const sent = this.http.upload({
      url: this.addressOf(endpoint),
      headers: this.authorization(endpoint),
      form,
      onProgress: (loaded, total) => handlers.progress(loaded, total),
      signal,
    });
    return sent.then(
      (response) => {
        if (signal?.aborted) return;
        if (response.status >= 200 && response.status <= 299) handlers.ok();
        else {
          handlers.fail?.(response.statusText);
          this.refused(endpoint, response.status);
        }
      },
      () => {
        if (!signal?.aborted) handlers.fail?.('');
      },
    );
  }

  private dispatch(endpoint: string, handlers: Handlers, send: () => Promise<HttpResponse>): Promise<void> {
    return send().then(
      (response) => {
        const deliver = (outcome: Outcome) => {
          if (outcome.ok) this.run(endpoint, () => handlers.ok(outcome.reply));
          else {
            this.run(endpoint, () => handlers.fail?.(outcome.reason, outcome.status));
            this.refused(endpoint, response.status);
          }
        };
        const outcome = accept(response);
        // A long reply is parsed in slices: it is delivered once that is done.
        return outcome instanceof Promise ? outcome.then(deliver) : deliver(outcome);
      },
      () => this.run(endpoint, () => handlers.fail?.('')),
    );
  }

  private run(endpoint: string, handler: () => void): void {
    try {
      handler();
    } catch (error) {
      if (error instanceof ReplyGap) {
        this.debug.log(`${endpoint}: ${error.message}`);
        return;
      }
      throw error;
    }
  }
}
