/** A small reader of HLS playlists for the tests: the tags the app's streams use, checked as players read them. */

export interface Variant {
  /**
   * The line as written in the playlist, only trimmed: it is not resolved against the master's own
   * address.
   */
  uri: string;
  attributes: Record<string, string>;
}

/** The variants of a master playlist, with their attributes (quoted values unquoted). */
export function parseMaster(text: string): Variant[] {
  const lines = text.split('\n').map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') throw new Error('a playlist starts with #EXTM3U');
  const variants: Variant[] = [];
  for (const [index, line] of lines.entries()) {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const attributes: Record<string, string> = {};
    // The quoted alternative comes first so that a comma inside quotes does not end the value:
    // `BANDWIDTH=800000,CODECS="a,b"` gives two attributes, not three.
    for (const match of line.slice('#EXT-X-STREAM-INF:'.length).matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
      attributes[match[1]!] = match[2]!.replace(/^"|"$/g, '');
    }
    const uri = lines.slice(index + 1).find((next) => next && !next.startsWith('#'));
    if (!uri) throw new Error(`the variant on line ${index + 1} names no playlist`);
    variants.push({ uri, attributes });
  }
  return variants;
}

export interface MediaPlaylist {
  targetDuration: number;
  ended: boolean;
  segments: { uri: string; seconds: number }[];
}

export function parseMedia(text: string): MediaPlaylist {
  const lines = text.split('\n').map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') throw new Error('a playlist starts with #EXTM3U');
  // Without a target duration tag this stays NaN. Comparisons with NaN are false, so `peakBitRate`
  // then gives 0.
  const playlist: MediaPlaylist = { targetDuration: NaN, ended: false, segments: [] };
  let seconds: number | undefined;
  for (const line of lines) {
    if (line.startsWith('#EXT-X-TARGETDURATION:')) playlist.targetDuration = Number(line.split(':')[1]);
    else if (line.startsWith('#EXTINF:')) seconds = Number.parseFloat(line.slice('#EXTINF:'.length));
    else if (line === '#EXT-X-ENDLIST') playlist.ended = true;
    else if (line && !line.startsWith('#')) {
      if (seconds === undefined) throw new Error(`${line} has no #EXTINF`);
      playlist.segments.push({ uri: line, seconds });
      // Clearing the duration makes one #EXTINF serve one segment, so a second URI in a row throws
      // instead of reusing it.
      seconds = undefined;
    }
  }
  return playlist;
}

/** The highest bit rate of any run of segments lasting 0.5 to 1.5 target durations, as BANDWIDTH must cover. */
export function peakBitRate(playlist: MediaPlaylist, bytes: readonly number[]): number {
  let peak = 0;
  const { segments, targetDuration } = playlist;
  for (let first = 0; first < segments.length; first += 1) {
    let bits = 0;
    let seconds = 0;
    // Each start grows its run until it passes 1.5 targets. With a target of 4 s and 2 s segments,
    // runs of 2, 4 and 6 s count, and the 8 s run is summed but fails the check below and ends the
    // loop. `bytes` must hold one size per segment, in the same order.
    for (let last = first; last < segments.length && seconds <= 1.5 * targetDuration; last += 1) {
      bits += bytes[last]! * 8;
      seconds += segments[last]!.seconds;
      if (seconds >= 0.5 * targetDuration && seconds <= 1.5 * targetDuration) peak = Math.max(peak, bits / seconds);
    }
  }
  return peak;
}
