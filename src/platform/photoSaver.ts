/** Stores a JPEG, given as Base64 text, in the phone's photo library. */
export interface PhotoLibrarySaver {
  /** `failure` gets the reason as text. */
  saveJpeg(base64: string, success: () => void, failure: (message: string) => void): void;
}
