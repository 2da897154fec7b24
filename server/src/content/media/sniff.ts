/** How many of a file's first bytes the checks below look at. */
export const HEAD_BYTES = 1024;

/** An SVG picture: XML text whose root is <svg>. */
export function isSvg(head: Buffer): boolean {
  const text = head
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  const afterProlog = text.replace(/^<\?xml[^>]*\?>\s*/, '').replace(/^(?:<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*/, '');
  return afterProlog.startsWith('<svg');
}

/** An MP3 file: an ID3 tag or an MPEG audio frame header at the start. */
export function isMp3(head: Buffer): boolean {
  if (head.length < 3) return false;
  if (head.toString('latin1', 0, 3) === 'ID3') return true;
  const [first = 0, second = 0] = head;
  // Frame sync (11 bits set), MPEG audio layer III.
  return first === 0xff && (second & 0xe0) === 0xe0 && (second & 0x06) === 0x02;
}
