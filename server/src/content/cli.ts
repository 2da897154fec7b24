// The content command: npm run content -- import ./my-film [--dry-run] | export ./out [--json]
import { resolve, join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { openDatabase } from '../storage/db.ts';
import { sqliteContent } from '../storage/content.ts';
import { sqliteCounters } from '../storage/counters.ts';
import { exportContent } from './exporter.ts';
import { localContentFiles } from './files.ts';
import { importContent } from './importer.ts';
import { MissingToolError } from './media/tools.ts';
import { ContentProblems, formatProblem } from './problems.ts';
import { terminalProgress } from './progress.ts';
import { changes, type KindChange } from './rows.ts';

const USAGE = `Usage:
  npm run content -- import <folder> [--dry-run]   load a content folder (content.yaml or content.json)
  npm run content -- export <folder> [--json]      write the current content as a content folder

The data folder is DATA_DIR (default ./data), or --data <folder>.`;

function describe(change: KindChange, dryRun: boolean): string {
  const verb = dryRun ? 'would be ' : '';
  if (changes(change) === 0) return `${change.kind}: unchanged (${change.unchanged})`;
  const parts = [
    change.added.length ? `${change.added.length} ${verb}added (${change.added.join(', ')})` : '',
    change.updated.length ? `${change.updated.length} ${verb}updated (${change.updated.join(', ')})` : '',
    change.removed.length ? `${change.removed.length} ${verb}removed (${change.removed.join(', ')})` : '',
    change.unchanged ? `${change.unchanged} unchanged` : '',
  ].filter(Boolean);
  return `${change.kind}: ${parts.join(', ')}`;
}

async function main(argv: string[]): Promise<number> {
  const flags = new Set(argv.filter((arg) => arg.startsWith('--') && arg !== '--data'));
  const dataAt = argv.indexOf('--data');
  const dataDir = resolve(dataAt >= 0 ? (argv[dataAt + 1] ?? '') : process.env.DATA_DIR?.trim() || './data');
  const words = argv.filter((arg, index) => !arg.startsWith('--') && !(dataAt >= 0 && index === dataAt + 1));
  const [command, folder] = words;
  const known = new Set(command === 'import' ? ['--dry-run'] : ['--json']);
  const unknown = [...flags].filter((flag) => !known.has(flag));
  if ((command !== 'import' && command !== 'export') || !folder || unknown.length > 0 || words.length > 2) {
    console.error(USAGE);
    return 2;
  }

  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  try {
    const repo = sqliteContent(db);
    const files = localContentFiles(join(dataDir, 'content'));
    if (command === 'export') {
      const written = await exportContent({
        folder: resolve(folder),
        repo,
        counters: sqliteCounters(db),
        files,
        format: flags.has('--json') ? 'json' : 'yaml',
      });
      console.log(`Wrote ${written.manifest} and ${written.files} files to ${resolve(folder)}`);
      return 0;
    }
    const dryRun = flags.has('--dry-run');
    const started = Date.now();
    const result = await importContent({ folder: resolve(folder), repo, files, dryRun, progress: terminalProgress() });
    for (const change of result.changes) console.log(describe(change, dryRun));
    if (dryRun) console.log(`Dry run: nothing was changed. ${result.media.planned} media files to check or process.`);
    else {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`Imported in ${seconds} s: ${result.media.made} media files made, ${result.media.kept} already done.`);
    }
    return 0;
  } catch (error) {
    if (error instanceof ContentProblems) {
      for (const problem of error.problems) console.error(formatProblem(problem));
      console.error(`Nothing was changed: ${error.problems.length} problem${error.problems.length === 1 ? '' : 's'} to fix first.`);
      return 1;
    }
    if (error instanceof MissingToolError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
