/** Reads a picked file. */
export interface FileReaderService {
  readAsDataURL(file: Blob): Promise<string>;
}
