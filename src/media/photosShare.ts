// The share pages of a photo. Every query value is percent-encoded, so that a
// photo address with "&", "#" or spaces in it arrives whole.

const FILM = 'Velmora';

function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

export const FACEBOOK_WINDOW = 'Share Facebook';
export const GOOGLE_PLUS_WINDOW = 'Share Google +';
export const SHARE_WINDOW_SIZE = { width: 800, height: 800 } as const;

export function facebookSharePage(photoAddress: string): string {
  return `https://www.facebook.com/sharer/sharer.php?${query([
    ['caption', FILM],
    ['title', FILM],
    ['description', FILM],
    ['u', photoAddress],
  ])}`;
}

export function googlePlusSharePage(photoAddress: string): string {
  return `https://plus.google.com/share?${query([['url', photoAddress]])}`;
}
