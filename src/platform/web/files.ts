import type { FileReaderService } from '../files.ts';

export function createWebFileReader(): FileReaderService {
  return {
    readAsDataURL: (file) =>
      new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
        reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
        reader.readAsDataURL(file);
      }),
    // An object address points at the file itself: a 12-megapixel photo is not
    // turned into megabytes of Base64 text only to be shown in the crop dialog.
    readAsPictureAddress: (file) => Promise.resolve(URL.createObjectURL(file)),
    release: (address) => {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address);
    },
  };
}
