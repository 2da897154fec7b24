// The HTTP client the backend client sends through.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The status reason phrase ("Not Found"); may be empty. */
  statusText: string;
  body: string;
  /** The Retry-After header, when the reply had one. */
  retryAfter?: string;
}

export interface UploadRequest {
  url: string;
  /** Headers besides the form's own content type (the pairing token's Authorization). */
  headers?: Record<string, string>;
  /** The multipart form body; the client sets the content type with its boundary. */
  form: FormData;
  /** Bytes sent so far and the total, when the total is known (null otherwise). */
  onProgress(loaded: number, total: number | null): void;
  /** Aborting it stops the upload: the request is dropped and the promise rejects. */
  signal?: AbortSignal;
}

export interface Http {
  /** Resolves with any reply that arrived (any status); rejects when none arrived. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** A multipart POST with upload progress; resolves or rejects like send. */
  upload(request: UploadRequest): Promise<HttpResponse>;
}
