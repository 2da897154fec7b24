// How long a browser may keep each file of the built app.

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The Cache-Control of a built file, by its path inside the build folder: the
 * files under assets/ carry a hash of their content in their names, so they
 * never change and are kept for a year; the page, the service worker and the
 * rest keep their names across builds, so the browser asks each time (a 304
 * when nothing changed), and a new build is seen on the next start.
 */
export function staticCacheControl(path: string): string {
  const normal = path.replace(/\\/g, '/').replace(/^\/+/, '');
  if (normal.startsWith('assets/')) return IMMUTABLE;
  if (normal.startsWith('img/')) return 'public, max-age=3600';
  return REVALIDATE;
}
