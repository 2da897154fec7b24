// The fan chunk: the meme creator and the testimonial upload.
import type { FeatureContext, IdentityOps } from '../shell/featureContext.ts';
import { createMeme } from './meme.ts';
import { createTestimonial } from './testimonial.ts';

export function createFanChunk(ctx: FeatureContext, identity: Pick<IdentityOps, 'gate'>) {
  const gate = (): boolean => identity.gate();
  return { meme: createMeme(ctx, gate), testimonial: createTestimonial(ctx, gate) };
}

export type FanChunk = ReturnType<typeof createFanChunk>;
