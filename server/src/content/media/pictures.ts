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

/** Writes a JPEG that fits the size (never larger than the source), turned upright, on the app's dark ground. */
export async function resizePicture(source: string, size: PictureSize, target: string): Promise<void> {
  const { default: sharp } = await import('sharp');
  await sharp(source)
    .rotate()
    .resize({ width: size.width, height: size.height, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#0b0b0b' })
    .jpeg({ quality: 82, mozjpeg: true })
    .toFile(target);
}
