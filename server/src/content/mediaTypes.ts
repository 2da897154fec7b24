/** Content types of the film's media files, by extension (HLS types included: generic tables miss them). */
const MEDIA_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  vtt: 'text/vtt; charset=utf-8',
  json: 'application/json; charset=utf-8',
};

export function mediaTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && MEDIA_TYPES[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** Stream files whose types generic tables get wrong or leave out. */
export function streamTypeOf(path: string): string | undefined {
  if (path.endsWith('.m3u8')) return MEDIA_TYPES.m3u8;
  if (path.endsWith('.ts')) return MEDIA_TYPES.ts;
  return undefined;
}

/** How long browsers, proxies and CDNs keep a media file that may change under its name. */
export const MEDIA_CACHE_CONTROL = 'public, max-age=3600';
/** A file whose path carries the hash of its bytes never changes: kept for good. */
export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Playlists are read again soon, so that a re-import's stream reaches the players quickly. */
export const PLAYLIST_CACHE_CONTROL = 'public, max-age=60';

/**
 * A path part the content command names by the hash of a file's bytes: a video's folder
 * ("video/3f2a…"), or a name with the hash after its stem ("art/poster-3f2a….jpg", "-3f2a…-480.webp").
 */
const HASHED_PART = /^[0-9a-f]{12}$|-[0-9a-f]{12}(?=[.\-_]|$)/;

/** The Cache-Control of a media file by its content path: playlists short, hashed files for good, the rest an hour. */
export function mediaCacheControl(path: string): string {
  if (path.endsWith('.m3u8')) return PLAYLIST_CACHE_CONTROL;
  return path.split('/').some((part) => HASHED_PART.test(part)) ? IMMUTABLE_CACHE_CONTROL : MEDIA_CACHE_CONTROL;
}
