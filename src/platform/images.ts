/** How a picture is asked for: the candidates and sizes of an img (the browser picks one), and its priority. */
export interface PictureRequest {
  srcset?: string;
  sizes?: string;
  /** "high" for a picture the first screen shows. */
  priority?: 'high' | 'low' | 'auto';
}

/** Loads a picture in the background; resolves when loaded, rejects when it fails. */
export interface ImageLoader {
  /** `url` is the fallback of `request.srcset`, when there is one. */
  load(url: string, request?: PictureRequest): Promise<void>;
  /** Whether the browser shows WebP pictures (absent: the page's document is asked). */
  readonly webp?: boolean;
}
