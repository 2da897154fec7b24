/** Stores a JPEG, given as Base64 text, in the phone's photo library. */
export interface PhotoLibrarySaver {
  saveJpeg(base64: string, success: () => void, failure: (message: string) => void): void;
}
