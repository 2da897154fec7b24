import type { Http, HttpResponse } from '../platform/http.ts';
import type { DebugLog } from '../platform/log.ts';
import { Reply, ReplyGap } from './reply.ts';
import { failureText } from '../base/failureText.ts';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export interface Handlers {
  /** Runs with the parsed reply. A ReplyGap thrown here just ends the handler. */
  ok(reply: Reply): void;
  /** Runs with the failure's reason text. */
  fail?(reason: string): void;
}

export interface UploadHandlers {
  progress(loaded: number, total: number | null): void;
  ok(): void;
  fail?(reason: string): void;
}

type Outcome = { ok: true; reply: Reply } | { ok: false; reason: string };

/**
 * A reply longer than this (in characters) is parsed in slices, so that the page keeps drawing
 * meanwhile (JSON.parse of 8 MiB holds a slow phone for some 80 ms, of 20 MiB for up to 300). The
 * slicing parser comes with the first such reply (the start needs none); where it cannot be had,
 * the reply fails as one that did not come.
 */
export const SLICED_REPLY_CHARS = 8 << 20;

/** The reason text for a failure: status phrase, parser message, or '' when nothing came. */
function accept(response: HttpResponse): Outcome | Promise<Outcome> {
  if (response.status < 200 || response.status > 299) return { ok: false, reason: response.statusText };
  if (response.body.length > SLICED_REPLY_CHARS) {
    const { body } = response;
    return import('./jsonInSlices.ts')
      .then(({ parseInSlices }) => parseInSlices(body))
      .then(
        (value): Outcome => ({ ok: true, reply: new Reply(value) }),
        (error: unknown): Outcome => ({ ok: false, reason: failureText(error) }),
      );
  }
  try {
    return { ok: true, reply: new Reply(JSON.parse(response.body) as unknown) };
  } catch (error) {
    return { ok: false, reason: failureText(error) };
  }
}

/**
 * The one door to the backend. Every outcome is delivered once, later, to the
 * success or the failure handler; requests are independent (no queue, retry
 * or time limit of the app's own).
 */
export class BackendClient {
  constructor(
    private readonly serverURL: string,
    private readonly http: Http,
    private readonly debug: DebugLog,
  ) {}

  addressOf(endpoint: string): string {
    return `${this.serverURL}/${endpoint}`;
  }

  /** GET with the JSON content type and no body. */
  get(endpoint: string, handlers: Handlers): Promise<void> {
    return this.dispatch(endpoint, handlers, () =>
      this.http.send({ method: 'GET', url: this.addressOf(endpoint), headers: { 'Content-Type': JSON_CONTENT_TYPE } }),
    );
  }

  /** POST with the body {endpoint: request}, written by the JSON writer. */
  post(endpoint: string, request: unknown, handlers: Handlers): Promise<void> {
    const body = JSON.stringify({ [endpoint]: request });
    return this.dispatch(endpoint, handlers, () =>
      this.http.send({
        method: 'POST',
        url: this.addressOf(endpoint),
        headers: { 'Content-Type': JSON_CONTENT_TYPE },
        body,
      }),
    );
  }

  /** Multipart POST with one part `partName` per file; any success status counts. */
  upload(endpoint: string, partName: string, files: readonly File[], handlers: UploadHandlers): Promise<void> {
    const form = new FormData();
    for (const file of files) form.append(partName, file, file.name);
    const sent = this.http.upload({
      url: this.addressOf(endpoint),
      form,
      onProgress: (loaded, total) => handlers.progress(loaded, total),
    });
    return sent.then(
      (response) => {
        if (response.status >= 200 && response.status <= 299) handlers.ok();
        else handlers.fail?.(response.statusText);
      },
      () => handlers.fail?.(''),
    );
  }

  private dispatch(endpoint: string, handlers: Handlers, send: () => Promise<HttpResponse>): Promise<void> {
    return send().then(
      (response) => {
        const deliver = (outcome: Outcome) => this.run(endpoint, () => (outcome.ok ? handlers.ok(outcome.reply) : handlers.fail?.(outcome.reason)));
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
