// The home screen: bytes it loads, Lighthouse's mobile figures, and the time to
// an interactive home screen against an empty page, under 4x CPU throttling.
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/support.ts';
import { median, type BenchContext, type BenchRow } from './context.ts';

const RUNS = 5;

interface ManifestEntry {
  file: string;
  css?: string[];
  imports?: string[];
}

/**
 * The JS and CSS of a chunk and its static imports (not the lazy ones), gzip;
 * chunks already counted in `seen` are left out.
 */
function chunkBytes(root: string, seen = new Set<string>()): { js: number; css: number } {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, ManifestEntry>;
  let js = 0;
  let css = 0;
  const gz = (file: string) => gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length;
  const visit = (key: string) => {
    const entry = manifest[key];
    if (!entry || seen.has(key)) return;
    seen.add(key);
    js += gz(entry.file);
    for (const sheet of entry.css ?? []) css += gz(sheet);
    for (const dep of entry.imports ?? []) visit(dep);
  };
  visit(root);
  return { js, css };
}

async function lighthouseRuns(url: string): Promise<{ score: number; lcp: number; tbt: number }> {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const scores: number[] = [];
  const lcps: number[] = [];
  const tbts: number[] = [];
  for (let i = 0; i < 3; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? findChromium(), chromeFlags: flags });
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('lighthouse gave no result');
      scores.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
      lcps.push(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
      tbts.push(lhr.audits['total-blocking-time']?.numericValue ?? NaN);
    } finally {
      chrome.kill();
    }
  }
  return { score: median(scores), lcp: median(lcps), tbt: median(tbts) };
}

/** Milliseconds from navigation to `ready` being true, with the CPU slowed 4x. */
async function timeTo(ctx: BenchContext, url: string, ready: () => boolean): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await ctx.newPhonePage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(ready, undefined, { polling: 'raf' });
    times.push(Date.now() - start);
    await context.close();
  }
  return median(times);
}

export async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const seen = new Set<string>();
  const bytes = chunkBytes('index.html', seen);
  // The features' chunk, which the app loads right after the shell is up.
  const features = chunkBytes('src/boot.ts', seen);
  writeFileSync('dist/bench-empty.html', '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body><p>empty</p></body></html>');
  // Functions, not strings: the app's Content-Security-Policy forbids evaluating text as code.
  // Interactive: the home screen's controls exist with their handlers (the shell binds them as it builds
  // them), against the empty page's body being there; the document parsed in both.
  const home = await timeTo(ctx, `${ctx.stack.baseURL}/`, () => !!document.querySelector('#HomePage .home__trailer') && document.readyState !== 'loading');
  const empty = await timeTo(ctx, `${ctx.stack.baseURL}/bench-empty.html`, () => !!document.querySelector('p') && document.readyState !== 'loading');
  const lh = await lighthouseRuns(`${ctx.stack.baseURL}/`);
  return [
    { name: 'home screen first load, JS (gzip)', value: `${(bytes.js / 1024).toFixed(1)} KB` },
    { name: 'home screen first load, CSS (gzip)', value: `${(bytes.css / 1024).toFixed(1)} KB` },
    { name: 'home screen first load, JS + CSS (gzip)', value: `${((bytes.js + bytes.css) / 1024).toFixed(1)} KB`, note: 'aim: at most 30 KB' },
    { name: 'features, loaded right after the shell is up, JS + CSS (gzip)', value: `${((features.js + features.css) / 1024).toFixed(1)} KB`, note: 'not on the home screen\'s critical path' },
    { name: 'Lighthouse mobile performance score', value: String(lh.score), note: 'median of 3; aim: 100' },
    { name: 'Lighthouse LCP', value: `${Math.round(lh.lcp)} ms`, note: 'median of 3' },
    { name: 'Lighthouse TBT', value: `${Math.round(lh.tbt)} ms`, note: 'median of 3' },
    { name: 'interactive home screen, 4x CPU throttling', value: `${home} ms`, note: `median of ${RUNS}` },
    { name: 'empty page, same server, 4x CPU throttling', value: `${empty} ms`, note: `median of ${RUNS}` },
    { name: 'home / empty page', value: (home / empty).toFixed(2), note: 'aim: at most 1.5' },
  ];
}
