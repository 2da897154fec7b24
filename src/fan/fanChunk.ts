// The fan chunk: the meme creator and the testimonial upload.
import type { App } from '../app.ts';
import { createMeme } from './meme.ts';
import { createTestimonial } from './testimonial.ts';

export function createFanChunk(app: App) {
  return { meme: createMeme(app), testimonial: createTestimonial(app) };
}
