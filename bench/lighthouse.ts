// Lighthouse's mobile figures (simulated: a slow 4G link and a 4x slower CPU)
// for the home, the store and the gallery, each opened cold by its address:
// the score, the blocking time and the largest contentful paint, with the
// element that painted it.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/support.ts';
import { median, type BenchContext, type BenchRow } from './context.ts';

const RUNS = 5;

/** The screens measured, by their address. */
const SCREENS = [
  ['home', ''],
  ['store', '#StorePage'],
  ['gallery', '#GalleryPage'],
] as const;

interface LighthouseRuns {
  scores: number[];
  tbts: number[];
  lcps: number[];
  /** Each run's largest contentful paint: the element's selector. */
  elements: string[];
}

async function lighthouseRuns(url: string): Promise<LighthouseRuns> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const runs: LighthouseRuns = { scores: [], tbts: [], lcps: [], elements: [] };
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? findChromium(), chromeFlags: flags });
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('lighthouse gave no result');
      runs.scores.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
      runs.lcps.push(Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN));
      runs.tbts.push(Math.round(lhr.audits['total-blocking-time']?.numericValue ?? NaN));
      runs.elements.push(lcpElement(lhr.audits['largest-contentful-paint-element']?.details));
    } finally {
      chrome.kill();
    }
  }
  return runs;
}

/** The selector of the element in the LCP element audit's details ('?' when it names none). */
function lcpElement(details: unknown): string {
  const tables = (details as { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined)?.items ?? [];
  for (const table of tables) for (const row of table.items ?? []) if (row.node?.selector) return row.node.selector.split(' > ').slice(-2).join(' > ');
  return '?';
}

const runsOf = (values: number[]) => `runs: ${values.join(', ')} (${Math.min(...values)} to ${Math.max(...values)})`;

/** How often each element was the largest paint, the most frequent first. */
function elementsOf(elements: string[]): string {
  const counts = new Map<string, number>();
  for (const element of elements) counts.set(element, (counts.get(element) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([element, n]) => `${element} ${n}/${elements.length}`)
    .join(', ');
}

export async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [label, route] of SCREENS) {
    const lh = await lighthouseRuns(`${ctx.stack.baseURL}/${route}`);
    rows.push(
      { name: `Lighthouse mobile score, ${label}`, value: String(median(lh.scores)), note: `median of ${RUNS}; aim: 100; ${runsOf(lh.scores)}` },
      { name: `Lighthouse TBT, ${label}`, value: `${median(lh.tbts)} ms`, note: `median of ${RUNS}; aim: at most 50 ms; ${runsOf(lh.tbts)}` },
      {
        name: `Lighthouse LCP, ${label}`,
        value: `${median(lh.lcps)} ms`,
        note: `median of ${RUNS}; aim: at most 1200 ms; ${runsOf(lh.lcps)}; largest paint: ${elementsOf(lh.elements)}`,
      },
    );
  }
  return rows;
}
