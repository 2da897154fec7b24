// The sizes a content picture comes in. The content command names a picture
// that it made in several widths `<base>.<w1>-<w2>-…-<wn>w.jpg` (the full-size
// JPEG, wn pixels wide), with `<base>.<w>w.webp` beside it for every width and
// `<base>.<w>w.jpg` for every width but the last. The address alone tells the
// app what there is: any other address (older content, an SVG, a picture on a
// host of the studio's own) is shown as it is.

/** The full-size JPEG of a picture set: the part before the widths, and the widths. */
const SET_NAME = /^(.+)\.((?:\d{1,5}-)*\d{1,5})w\.jpg$/;

/**
 * Gives `img` the picture at `address` (none for an empty one), in the width
 * it draws it at (`sizes`) when the picture comes in several: the img may be
 * one a screen reuses, so candidates of a picture before are taken away.
 */
export function showPicture(img: HTMLImageElement, address: string, sizes: string, webp = takesWebp(img.ownerDocument)): void {
  const { srcset } = address ? pictureSources(address, webp) : {};
  if (srcset) {
    img.sizes = sizes;
    img.srcset = srcset;
  } else {
    img.removeAttribute('srcset');
    img.removeAttribute('sizes');
  }
  if (address) img.src = address;
  else img.removeAttribute('src');
}

/** What an img is given: the address it falls back on, and the candidates the browser picks from. */
export interface PictureSources {
  src: string;
  /** The widths to pick from, as a `srcset`; absent when the picture comes in one size. */
  srcset?: string;
}

/**
 * The sources of the picture at `address`: with `webp`, its WebP copies (one
 * per width, the full size among them), otherwise its JPEGs. An address with
 * a query, a fragment, a space or a comma (which a `srcset` cannot carry) is
 * taken as it is.
 */
export function pictureSources(address: string, webp: boolean): PictureSources {
  if (/[?#,\s]/.test(address)) return { src: address };
  const found = SET_NAME.exec(address);
  if (!found) return { src: address };
  const base = found[1]!;
  const widths = found[2]!.split('-').map(Number);
  // Narrowest first, as they were made; a name that lists them otherwise was not made by the content command.
  if (widths.some((width, i) => width === 0 || (i > 0 && width <= widths[i - 1]!))) return { src: address };
  const candidate = (width: number, i: number) => {
    if (webp) return `${base}.${width}w.webp ${width}w`;
    return i === widths.length - 1 ? `${address} ${width}w` : `${base}.${width}w.jpg ${width}w`;
  };
  return { src: address, srcset: widths.map(candidate).join(', ') };
}

/** What each document's browser said, asked once. */
const asked = new WeakMap<Document, boolean>();

/** Whether this browser shows WebP pictures (it can make one, so it reads them): asked once per document. */
export function takesWebp(doc: Document = document): boolean {
  let takes = asked.get(doc);
  if (takes === undefined) {
    takes = canMakeWebp(doc);
    asked.set(doc, takes);
  }
  return takes;
}

function canMakeWebp(doc: Document): boolean {
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    return canvas.toDataURL('image/webp').startsWith('data:image/webp');
  } catch {
    return false;
  }
}
