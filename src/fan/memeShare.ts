// Share pages for a meme's public address. Every query value is percent-encoded,
// so an address with "&", "#" or spaces arrives whole.

export const SHARE_WINDOW_FEATURES = 'height=300, width=500';

export function facebookShareURL(memeURL: string): string {
  return `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(memeURL)}`;
}

export function twitterShareURL(memeURL: string): string {
  return `https://twitter.com/home?status=${encodeURIComponent(`Currently inspired by ${memeURL}`)}`;
}
