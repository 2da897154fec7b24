import type { PhotoLibrarySaver } from '../photoSaver.ts';
import { failureText } from '../../base/failureText.ts';

/** In a browser the "photo library" is the downloads folder: the JPEG is offered as a file download. */
export function createWebPhotoSaver(doc: Document = document): PhotoLibrarySaver {
  return {
    saveJpeg(base64, success, failure) {
      let address: string;
      try {
        const text = atob(base64);
        const bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
        address = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
      } catch (error) {
        failure(failureText(error));
        return;
      }
      const link = doc.createElement('a');
      link.href = address;
      link.download = `velmora-meme-${new Date().toISOString().replace(/[:.]/g, '-')}.jpg`;
      link.hidden = true;
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The download has its own copy once it has started.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
      success();
    },
  };
}
