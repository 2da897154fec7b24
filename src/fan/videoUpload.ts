// The rules of the testimonial upload, on their own.

export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'avi', 'mov'];

/** The text after the last "." of the name, lower-cased; a name without "." is its own extension. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function isVideoName(name: string): boolean {
  return VIDEO_EXTENSIONS.includes(extensionOf(name));
}

/** Whole percent sent, fraction dropped; null when the total is not known. */
export function percentSent(loaded: number, total: number | null): number | null {
  if (total === null || !(total > 0)) return null;
  // Multiplying first keeps exact shares exact (29 of 100 is 29, not 28.999…).
  return Math.floor((loaded * 100) / total);
}
