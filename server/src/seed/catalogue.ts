import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';
import { DEMO_CONTENT_DIR } from './demo.ts';

/** The demo catalogue as its manifest lists it, for checks that describe the demo content. */
export interface DemoCarousel {
  name: string;
  membersOnly?: boolean;
  videos: { id: string; name: string; featured?: boolean }[];
}

export const CAROUSELS: readonly DemoCarousel[] = (parse(readFileSync(join(DEMO_CONTENT_DIR, 'content.yaml'), 'utf8')) as { carousels: DemoCarousel[] })
  .carousels;
