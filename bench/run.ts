// Benchmarks: each module measures and returns rows; nothing here is a test.
// Run with `npm run bench` (builds the app first).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { launchBrowser, newPhonePage, startStack } from '../e2e/support.ts';
import type { BenchContext, BenchRow } from './context.ts';

/**
 * Modules run one after another in this order, which is also the order of the table's rows.
 */
const MODULES = [
  'homeScreen',
  'lighthouse',
  'serverThroughput',
  'sqliteBeforeAfter',
  'videoList',
  'meme',
  'accountDevices',
  'slowClients',
  'contentImport',
  'scaleOut',
  'consoleFigures',
];

/**
 * With no names given every listed module runs; `meme lighthouse` still runs lighthouse first,
 * since the loop follows MODULES.
 */
const only = process.argv.slice(2);
// The bench serves the build that `npm run bench` makes in dist/.
const stack = await startStack({ staticDir: 'dist' });
const browser = await launchBrowser();
const ctx: BenchContext = {
  stack,
  browser,
  newPhonePage: async (options) => {
    const { context, page } = await newPhonePage(browser, options);
    return { context, page };
  },
};

const rows: BenchRow[] = [];
try {
  for (const name of MODULES) {
    if (only.length && !only.includes(name)) continue;
    const file = new URL(`./${name}.ts`, import.meta.url);
    if (!existsSync(file)) continue;
    // Imported only once selected, so a module left out never runs its top-level code.
    const mod = (await import(file.href)) as { run(ctx: BenchContext): Promise<BenchRow[]> };
    // Progress goes to stderr, which keeps it out of the table printed on stdout.
    process.stderr.write(`bench: ${name}...\n`);
    try {
      rows.push(...(await mod.run(ctx)));
    } catch (error) {
      // Rows are added only when run() resolves, so a module that throws midway leaves this single
      // row, and the next module still runs.
      rows.push({ name: `${name} (failed)`, value: '-', note: error instanceof Error ? error.message : String(error) });
    }
  }
} finally {
  await browser.close();
  await stack.close();
}

const table = ['| benchmark | value | note |', '|---|---|---|', ...rows.map((r) => `| ${r.name} | ${r.value} | ${r.note ?? ''} |`)].join('\n');
console.log(table);
mkdirSync(new URL('./results/', import.meta.url), { recursive: true });
// Overwritten each time, so after a run with names it holds just those modules' rows.
writeFileSync(new URL('./results/latest.md', import.meta.url), `${table}\n`);
