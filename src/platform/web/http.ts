import type { Http, HttpRequest, HttpResponse } from '../http.ts';

/**
 * A request body this long (in characters) goes to fetch as a Blob of its UTF-8 bytes: handed a
 * string of a megabyte (a meme's picture), fetch holds the main thread twice as long as making the
 * Blob and handing that over take together.
 */
export const BLOB_BODY_CHARS = 64 * 1024;

/** fetch for JSON requests; XMLHttpRequest for uploads, since fetch reports no upload progress. */
export function createWebHttp(): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const sent = request.body;
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: sent && sent.length > BLOB_BODY_CHARS ? new Blob([sent]) : sent,
        credentials: 'omit',
      });
      const body = await response.text();
      const retryAfter = response.headers.get('retry-after');
      return { status: response.status, statusText: response.statusText, body, ...(retryAfter === null ? {} : { retryAfter }) };
    },
    // An upload's code comes with the first upload: the app's start sends none.
    upload: (request) => import('./upload.ts').then(({ uploadWithProgress }) => uploadWithProgress(request)),
  };
}
