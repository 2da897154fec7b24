// Reading the catalogue reply: carousels by name, their videos, featured
// trailers and the stream address of a video or a stream reply.
import type { DebugLog } from '../platform/log.ts';
import { ReplyGap, type Reply } from '../shell/reply.ts';

/** The carousels named exactly `name` (case-sensitive), in catalogue order. */
export function carouselsNamed(carousels: readonly Reply[], name: string): Reply[] {
  return carousels.filter((carousel) => carousel.text('name') === name);
}

/** A carousel's videos; none when `contains` is missing or not a list. */
export function videosOf(carousel: Reply | undefined): Reply[] {
  if (!carousel || !Array.isArray(carousel.raw('contains'))) return [];
  return carousel.list('contains');
}

/** Whether a video is marked for WATCH TRAILER: only the text "true" counts. Needs the video's metadata. */
export function isFeatured(video: Reply): boolean {
  return video.rec('metadata').raw('featured') === 'true';
}

/** The playlist address when there is one, else the other address, else the empty text. */
export function streamAddress(source: Reply): string {
  return source.text('url_m3u8') || source.text('url');
}

/** The backend refuses a stream with the boolean false or the text "false". */
export function refusesStream(status: unknown): boolean {
  return status === false || status === 'false';
}

/**
 * Runs a reading step outside a backend reply (a tap reading the cached
 * catalogue): a missing record or list ends the step there, as it would end a
 * reply handler, and goes to the debug log.
 */
export function readUntilGap(log: DebugLog, where: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    if (!(error instanceof ReplyGap)) throw error;
    log.log(`${where}: ${error.message}`);
  }
}
