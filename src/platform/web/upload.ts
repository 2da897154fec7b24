// A multipart upload with progress: XMLHttpRequest, since fetch reports no
// upload progress. Loaded with the first upload (a testimonial video).
import type { HttpResponse, UploadRequest } from '../http.ts';

/** Sends the form; rejects when nothing came back, or when `signal` stopped it. */
export function uploadWithProgress(request: UploadRequest): Promise<HttpResponse> {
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
}
