import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../http.ts';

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
    upload(request: UploadRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', request.url);
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
        xhr.upload.addEventListener('progress', (event) => {
          request.onProgress(event.loaded, event.lengthComputable ? event.total : null);
        });
        xhr.addEventListener('load', () => resolve({ status: xhr.status, statusText: xhr.statusText, body: String(xhr.responseText) }));
        xhr.addEventListener('error', () => reject(new Error('upload failed')));
        xhr.addEventListener('abort', () => reject(new Error('upload aborted')));
        const { signal } = request;
        if (signal?.aborted) {
          reject(new Error('upload aborted'));
          return;
        }
        signal?.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.send(request.form);
      });
    },
  };
}
