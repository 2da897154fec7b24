/** Loads a picture in the background; resolves when loaded, rejects when it fails. */
export interface ImageLoader {
  load(url: string): Promise<void>;
}
