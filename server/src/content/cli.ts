// The content command: npm run content -- import ./my-film [--dry-run] | export ./out [--json]
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readScaleOutSettings } from '../scaleOutSettings.ts';
import { openContentStorage } from './contentStorage.ts';
import { exportContent } from './exporter.ts';
import { importContent } from './importer.ts';
import { MissingToolError } from './media/tools.ts';
import { ContentProblems, formatProblem } from './problems.ts';
import { terminalProgress } from './progress.ts';
import { changes, type KindChange } from './rows.ts';
import { settingOf } from '../settings.ts';

const USAGE = `Usage:
  npm run content -- import <folder> [--dry-run]   load a content folder (content.yaml or content.json)
  npm run content -- export <folder> [--json]      write the current content as a content folder

It works on the server's storage, chosen by the same settings: PostgreSQL by DATABASE_URL, the
object store by the S3_* settings, otherwise the SQLite file and the content area of the data
folder DATA_DIR (default ./data), or --data <folder>.`;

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

/** The content command with its arguments and settings; gives the exit code. */
export async function runContentCommand(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const flags = new Set(argv.filter((arg) => arg.startsWith('--') && arg !== '--data'));
  const dataAt = argv.indexOf('--data');
  const dataDir = resolve(dataAt >= 0 ? (argv[dataAt + 1] ?? '') : settingOf('DATA_DIR', env));
  const words = argv.filter((arg, index) => !arg.startsWith('--') && !(dataAt >= 0 && index === dataAt + 1));
  const [command, folder] = words;
  const known = new Set(command === 'import' ? ['--dry-run'] : ['--json']);
  const unknown = [...flags].filter((flag) => !known.has(flag));
  if ((command !== 'import' && command !== 'export') || !folder || unknown.length > 0 || words.length > 2) {
    console.error(USAGE);
    return 2;
  }

  let scaleOut;
  try {
    scaleOut = readScaleOutSettings(env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  let storage;
  try {
    storage = await openContentStorage(dataDir, scaleOut);
  } catch (error) {
    console.error(`The content storage did not open: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const where = `${storage.engine === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${dataDir}`}, files in ${storage.filesAt}`;
  try {
    const { repo, files } = storage;
    if (command === 'export') {
      const written = await exportContent({
        folder: resolve(folder),
        repo,
        counters: storage.counters,
        files,
        format: flags.has('--json') ? 'json' : 'yaml',
      });
      console.log(`Wrote ${written.manifest} and ${written.files} files to ${resolve(folder)} (from ${where})`);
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
      console.log(`Content storage: ${where}.`);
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
    await storage.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runContentCommand(process.argv.slice(2), process.env);
}
