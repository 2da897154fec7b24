/** Reads a picked file. */
export interface FileReaderService {
  /** The whole file as a data address. */
  readAsDataURL(file: Blob): Promise<string>;
  /**
   * An address from which a picture can show the file, without the file being
   * read into the app's memory. Hand it back to `release` when it is no longer shown.
   */
  readAsPictureAddress(file: Blob): Promise<string>;
  release(address: string): void;
}
