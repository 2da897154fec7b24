/** A size the screens show a picture at: the box it must fit in, in pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

/** Sizes per use: what the screens show at up to 430 units wide on a 3x phone, with no enlargement. */
export const PICTURE_SIZES = {
  carousel: { width: 1280, height: 720 },
  videoThumb: { width: 640, height: 360 },
  photoThumb: { width: 480, height: 480 },
  photoMobile: { width: 1280, height: 1280 },
  cast: { width: 1080, height: 1920 },
  product: { width: 800, height: 800 },
  event: { width: 1080, height: 1080 },
} as const satisfies Record<string, PictureSize>;

export type PictureUse = keyof typeof PICTURE_SIZES;

const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif', 'heif']);

/** The picture's size when sharp can read it as a raster picture; undefined otherwise. */
export async function readPicture(file: string): Promise<{ width: number; height: number } | undefined> {
  const { default: sharp } = await import('sharp');
  try {
    const meta = await sharp(file).metadata();
    if (!meta.format || !RASTER_FORMATS.has(meta.format) || !meta.width || !meta.height) return undefined;
    return { width: meta.width, height: meta.height };
  } catch {
    return undefined;
  }
}

/**
 * The narrower widths each use's pictures are also made at, beside the full-size one, for the
 * screens that draw them smaller (a 1x or 2x phone, a tile of a two-column list). Each is made as
 * a JPEG and a WebP; the full size is made as a WebP too.
 */
export const PICTURE_WIDTHS: Record<PictureUse, readonly number[]> = {
  carousel: [480, 800],
  videoThumb: [320],
  photoThumb: [240],
  photoMobile: [640],
  cast: [540],
  product: [400],
  event: [540],
};

/**
 * The widths a picture of this size is made at, narrowest first: the narrower widths of its use
 * below its own, then its own (the largest that fits the box, never larger than the source).
 */
export function pictureWidths(source: PictureSize, box: PictureSize, narrower: readonly number[]): number[] {
  const scale = Math.min(1, box.width / source.width, box.height / source.height);
  const own = Math.max(1, Math.floor(source.width * scale));
  return [...narrower.filter((width) => width < own), own];
}

/**
 * How a picture with narrower copies is named, so that an app can find them from its address
 * alone: `<base>.<w1>-<w2>-…-<wn>w.jpg` is the full-size JPEG, `wn` pixels wide, and beside it lie
 * `<base>.<w>w.webp` for every width and `<base>.<w>w.jpg` for every width but the last. A
 * picture named any other way has no copies (older content, an SVG, a file kept as it was).
 */
const SET_NAME = /^(.+)\.((?:\d+-)*\d+)w\.jpg$/;

/** The full-size name of a picture made at these widths (narrowest first, its own last). */
export function pictureSetName(base: string, widths: readonly number[]): string {
  return `${base}.${widths.join('-')}w.jpg`;
}

/** One file of a picture's set: its path, width and format. */
export interface PictureCopy {
  path: string;
  width: number;
  format: 'jpeg' | 'webp';
}

/** The narrower and WebP copies that lie beside a picture named as pictureSetName names it; none for any other name. */
export function pictureCopies(path: string): PictureCopy[] {
  const found = SET_NAME.exec(path);
  if (!found) return [];
  const base = found[1]!;
  const widths = found[2]!.split('-').map(Number);
  const copies: PictureCopy[] = [];
  widths.forEach((width, i) => {
    if (i < widths.length - 1) copies.push({ path: `${base}.${width}w.jpg`, width, format: 'jpeg' });
    copies.push({ path: `${base}.${width}w.webp`, width, format: 'webp' });
  });
  return copies;
}

/** A picture's path with the paths of its copies. */
export const pictureFiles = (path: string): string[] => (path ? [path, ...pictureCopies(path).map((copy) => copy.path)] : []);

/**
 * Writes a picture's set from one source, turned upright, on the app's dark ground: `target(copy)`
 * names the local file of each copy and of the full-size JPEG (`main`). Gives the files made, the
 * copies first and the full size last.
 */
export async function resizePictureSet(source: string, main: string, target: (copy: PictureCopy) => string): Promise<Array<{ path: string; file: string }>> {
  const own = Number(SET_NAME.exec(main)?.[2]?.split('-').pop());
  if (!own) throw new Error(`${main} is not named as a picture set`);
  const { default: sharp } = await import('sharp');
  const upright = sharp(source).rotate();
  const made: Array<{ path: string; file: string }> = [];
  const write = async (width: number, format: 'jpeg' | 'webp', file: string): Promise<void> => {
    const sized = upright.clone().resize({ width, withoutEnlargement: true }).flatten({ background: '#0b0b0b' });
    await (format === 'jpeg' ? sized.jpeg({ quality: 82, mozjpeg: true }) : sized.webp({ quality: 80 })).toFile(file);
  };
  for (const copy of pictureCopies(main)) {
    const file = target(copy);
    await write(copy.width, copy.format, file);
    made.push({ path: copy.path, file });
  }
  const file = target({ path: main, width: own, format: 'jpeg' });
  await write(own, 'jpeg', file);
  made.push({ path: main, file });
  return made;
}
