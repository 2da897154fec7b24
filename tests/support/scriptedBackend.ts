import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../../src/platform/http.ts';

/** Lets queued promise callbacks run (replies are delivered through promises). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

abstract class Held {
  answered = false;
  protected resolveFn!: (response: HttpResponse) => void;
  protected rejectFn!: (error: Error) => void;
  readonly promise: Promise<HttpResponse>;

  constructor(readonly path: string) {
    this.promise = new Promise((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  /** Answers with a JSON document (success status unless told). */
  reply(json: unknown, status = 200, statusText = 'OK'): Promise<void> {
    return this.replyText(JSON.stringify(json), status, statusText);
  }

  /** Answers with this exact body text. */
  replyText(body: string, status = 200, statusText = 'OK'): Promise<void> {
    this.settleWith(() => this.resolveFn({ status, statusText, body }));
    return settle();
  }

  /** Answers with an error status. */
  error(status = 500, statusText = 'Internal Server Error', body = ''): Promise<void> {
    return this.replyText(body, status, statusText);
  }

  /** Answers 503 with this Retry-After (none when undefined). */
  unavailable(retryAfter?: string): Promise<void> {
    this.settleWith(() =>
      this.resolveFn({ status: 503, statusText: 'Service Unavailable', body: '{"error":"unavailable"}', ...(retryAfter === undefined ? {} : { retryAfter }) }),
    );
    return settle();
  }

  /** No reply arrives at all (no connection). */
  fail(): Promise<void> {
    this.settleWith(() => this.rejectFn(new Error('network down')));
    return settle();
  }

  private settleWith(action: () => void): void {
    if (this.answered) throw new Error(`${this.path} was answered already`);
    this.answered = true;
    action();
  }
}

export class HeldRequest extends Held {
  constructor(readonly request: HttpRequest) {
    super(new URL(request.url).pathname);
  }

  get method(): string {
    return this.request.method;
  }

  get headers(): Record<string, string> {
    return this.request.headers;
  }

  /** The exact body text as sent (undefined for none). */
  get bodyText(): string | undefined {
    return this.request.body;
  }

  /** The parsed body. */
  get body(): any {
    return this.request.body === undefined ? undefined : JSON.parse(this.request.body);
  }

  /** The request object under the body's one root key. */
  get fields(): any {
    const body = this.body as Record<string, unknown>;
    const keys = Object.keys(body);
    if (keys.length !== 1) throw new Error(`body has ${keys.length} root keys`);
    return body[keys[0] as string];
  }
}

export class HeldUpload extends Held {
  constructor(readonly request: UploadRequest) {
    super(new URL(request.url).pathname);
  }

  /** The form parts as [name, file name] pairs. */
  get parts(): Array<[string, string]> {
    const out: Array<[string, string]> = [];
    this.request.form.forEach((value, name) => out.push([name, value instanceof File ? value.name : String(value)]));
    return out;
  }

  progress(loaded: number, total: number | null): void {
    this.request.onProgress(loaded, total);
  }

  /** Whether the app stopped this upload. */
  get aborted(): boolean {
    return this.request.signal?.aborted ?? false;
  }
}

/**
 * A scripted backend: records every request (method, path, headers, exact
 * body) and holds it until the test answers it, in any order.
 */
export class ScriptedBackend implements Http {
  readonly requests: HeldRequest[] = [];
  readonly uploads: HeldUpload[] = [];
  private readonly auto = new Map<string, (request: HeldRequest) => void>();

  send(request: HttpRequest): Promise<HttpResponse> {
    const held = new HeldRequest(request);
    this.requests.push(held);
    const responder = this.auto.get(held.path);
    if (responder) queueMicrotask(() => responder(held));
    return held.promise;
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    const held = new HeldUpload(request);
    this.uploads.push(held);
    // The app stopped it: dropped, as a browser drops an aborted upload.
    request.signal?.addEventListener(
      'abort',
      () => {
        if (!held.answered) void held.fail();
      },
      { once: true },
    );
    return held.promise;
  }

  /** Answers every later request to `path` at once with `json`. */
  always(path: string, json: unknown): void {
    this.auto.set(path, (request) => {
      void request.reply(typeof json === 'function' ? (json as (r: HeldRequest) => unknown)(request) : json);
    });
  }

  /** Requests to `path` (all, in order of sending). */
  to(path: string): HeldRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Requests not yet answered, optionally only those to `path`. */
  pending(path?: string): HeldRequest[] {
    return this.requests.filter((r) => !r.answered && (path === undefined || r.path === path));
  }

  /** The oldest unanswered request to `path`; fails the test when there is none. */
  take(path: string): HeldRequest {
    const found = this.pending(path)[0];
    if (!found) {
      const seen = this.requests.map((r) => `${r.method} ${r.path}${r.answered ? ' (answered)' : ''}`).join(', ');
      throw new Error(`no pending request to ${path}; seen: ${seen || 'none'}`);
    }
    return found;
  }

  /** The newest request to `path`, answered or not. */
  last(path: string): HeldRequest {
    const all = this.to(path);
    const found = all[all.length - 1];
    if (!found) throw new Error(`no request to ${path}`);
    return found;
  }
}
