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
  };
}
