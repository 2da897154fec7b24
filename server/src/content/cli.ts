// The content command: npm run content -- import ./my-film [--dry-run] | export ./out [--json]
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readScaleOutSettings, type ScaleOutSettings } from '../scaleOutSettings.ts';
import { openContentStorage, type ContentStorage } from './contentStorage.ts';
import { exportContent } from './exporter.ts';
import { importContent } from './importer.ts';
import { MissingToolError } from './media/tools.ts';
import { ImportStopped, removeWorkFolders, StoreFailed } from './process.ts';
import { ContentProblems, formatProblem } from './problems.ts';
import { terminalProgress } from './progress.ts';
import { changes, type KindChange } from './rows.ts';
import { settingOf } from '../settings.ts';

const USAGE = `Usage:
  npm run content -- import <folder> [--dry-run]   load a content folder (content.yaml or content.json)
  npm run content -- export <folder> [--json]      write the current content as a content folder
  npm run content -- --help                        this text

It works on the server's storage, chosen by the same settings: PostgreSQL by DATABASE_URL, the
object store by the S3_* settings, otherwise the SQLite file and the content area of the data
folder DATA_DIR (default ./data), or --data <folder>.`;

/**
 * Sums up one kind of content in a line. With a and b added and 3 entries unchanged, a dry run
 * gives "2 would be added (a, b), 3 unchanged" after the kind's name; a real import leaves out
 * "would be".
 */
function describe(change: KindChange, dryRun: boolean): string {
  const verb = dryRun ? 'would be ' : '';
  if (changes(change) === 0) return `${change.kind}: unchanged (${change.unchanged})`;
  // Groups without entries become empty strings, which the filter drops so that no stray commas
  // remain.
  const parts = [
    change.added.length ? `${change.added.length} ${verb}added (${change.added.join(', ')})` : '',
    change.updated.length ? `${change.updated.length} ${verb}updated (${change.updated.join(', ')})` : '',
    change.removed.length ? `${change.removed.length} ${verb}removed (${change.removed.join(', ')})` : '',
    change.unchanged ? `${change.unchanged} unchanged` : '',
  ].filter(Boolean);
  return `${change.kind}: ${parts.join(', ')}`;
}

/**
 * Decimal megabytes with one digit: 2,345,678 bytes are shown as "2.3 MB".
 */
const megabytes = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

/** A word as a shell takes it back: quoted when it holds anything but plain characters. */
const shellWord = (word: string): string => (/^[\w./:=@,+-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`);

/**
 * Only adds an "s", so it suits regular nouns; 0 also takes the plural, as in "0 media files".
 */
const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

/** A database address as messages show it: without its password. */
function shownAddress(url: string): string {
  try {
    const address = new URL(url);
    if (address.password) address.password = '***';
    return address.toString();
  } catch {
    // An address that cannot be parsed cannot have its password masked either, so the setting's
    // name is shown in its place.
    return 'DATABASE_URL';
  }
}

const reasonOf = (error: unknown): string => {
  // Node can bundle the failed tries to reach a host's several addresses into one AggregateError,
  // whose own message may be empty. The first inner error says more.
  if (error instanceof AggregateError && error.errors.length > 0) return reasonOf(error.errors[0]);
  const text = error instanceof Error ? error.message || error.name : String(error);
  // Keeps the message to one line, since callers place it inside a sentence.
  return text.split('\n')[0] ?? '';
};

/** One line for a store that does not answer, naming the setting to check. */
function unreachable(part: 'database' | 'files', settings: ScaleOutSettings, dataDir: string, error: unknown): string {
  // Falls through by what is configured: a database or object store is named only if its settings
  // exist, and everything else ends at the data folder line.
  if (part === 'database' && settings.database) {
    return `The database did not answer (${reasonOf(error)}): check DATABASE_URL (${shownAddress(settings.database.url)}) and that PostgreSQL runs there.`;
  }
  if (part === 'files' && settings.s3) {
    const at = settings.s3.endpoint ?? 'Amazon S3';
    return `The object store did not answer (${reasonOf(error)}): check S3_ENDPOINT (${at}), S3_BUCKET (${settings.s3.bucket}) and the S3_ACCESS_KEY_ID / S3_SECRET_ACCESS_KEY pair.`;
  }
  return `The data folder could not be used (${reasonOf(error)}): check DATA_DIR or --data (${dataDir}).`;
}

/** A dry run on a data folder that does not exist yet: it shows everything as new and creates nothing. */
function nothingYet(dataDir: string): ContentStorage {
  // Reads answer as an empty store would, which makes every entry look new. Writes reject, so a
  // dry run that tried to write would fail visibly instead of seeming to succeed.
  const none: ContentStorage['repo'] = {
    list: () => Promise.resolve([]),
    replaceKind: () => Promise.reject(new Error('a dry run writes nothing')),
    version: () => Promise.resolve(0),
    processed: () => Promise.resolve(undefined),
    recordProcessed: () => Promise.reject(new Error('a dry run writes nothing')),
  };
  // The cast covers for counters that can only list. That is enough because this storage is chosen
  // for import dry runs alone, and importContent is not handed the counters; export is.
  return {
    engine: 'sqlite',
    repo: none,
    counters: { all: () => Promise.resolve(new Map()) } as unknown as ContentStorage['counters'],
    files: {
      putFile: () => Promise.reject(new Error('a dry run writes nothing')),
      has: () => Promise.resolve(false),
      open: () => Promise.resolve(undefined),
    },
    filesAt: join(dataDir, 'content'),
    close: () => Promise.resolve(),
  };
}

/**
 * The content command with its arguments and settings; gives the exit code. `signals` is where
 * Ctrl-C comes from (the process, unless a test hands in its own).
 */
export async function runContentCommand(argv: string[], env: NodeJS.ProcessEnv, signals: NodeJS.EventEmitter = process): Promise<number> {
  // Help counts only when nothing else is asked for. "import --help" goes on to the argument
  // check, where --help is an unknown flag, and ends with the usage text and code 2. The length
  // test is needed because every() is true for an empty list.
  if (argv.length > 0 && argv.every((arg) => arg === '--help' || arg === '-h' || arg === 'help')) {
    console.log(USAGE);
    return 0;
  }
  // --data is left out here because it takes a value and is valid for both commands, so the check
  // for unknown flags must not see it.
  const flags = new Set(argv.filter((arg) => arg.startsWith('--') && arg !== '--data'));
  const dataAt = argv.indexOf('--data');
  const dataDir = resolve(dataAt >= 0 ? (argv[dataAt + 1] ?? '') : settingOf('DATA_DIR', env));
  // The word after --data is its value, not a folder to import. For "import ./film --data ./d" the
  // words are "import" and "./film".
  const words = argv.filter((arg, index) => !arg.startsWith('--') && !(dataAt >= 0 && index === dataAt + 1));
  const [command, folder] = words;
  // Each command accepts just its own flag, so "export --dry-run" is refused instead of quietly
  // writing files.
  const known = new Set(command === 'import' ? ['--dry-run'] : ['--json']);
  const unknown = [...flags].filter((flag) => !known.has(flag));
  if ((command !== 'import' && command !== 'export') || !folder || unknown.length > 0 || words.length > 2) {
    console.error(USAGE);
    // Code 2 means the call or the settings were wrong, 1 that the work failed, and 130 that it
    // was interrupted.
    return 2;
  }

  let scaleOut;
  try {
    scaleOut = readScaleOutSettings(env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const dryRun = command === 'import' && flags.has('--dry-run');
  let storage: ContentStorage;
  if (dryRun && !scaleOut.database && !scaleOut.s3 && !existsSync(join(dataDir, 'velmora.sqlite'))) {
    storage = nothingYet(dataDir);
  } else {
    try {
      storage = await openContentStorage(dataDir, scaleOut);
    } catch (error) {
      console.error(unreachable(scaleOut.database ? 'database' : 'files', scaleOut, dataDir, error));
      return 1;
    }
    try {
      // Not every file store has a check, hence the optional call. Where there is one, a store
      // that cannot be used shows up before any work starts.
      await storage.files.check?.();
    } catch (error) {
      // The finally block below does not cover this early return yet, so the opened storage is
      // closed by hand.
      await storage.close();
      console.error(unreachable('files', scaleOut, dataDir, error));
      return 1;
    }
  }
  const where = `${storage.engine === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${dataDir}`}, files in ${storage.filesAt}`;

  // Ctrl-C: the file under way stops (its tool is ended, its temporary files go), what was finished stays.
  // A terminal's Ctrl-C can arrive twice at once (straight from the terminal and relayed by the
  // runner that started this process): only a second press a moment later quits at once.
  const stop = new AbortController();
  // The time of the first signal, which later ones do not move. With signals at 0, 5 and 1,200 ms,
  // the first stops the work, the second is ignored as an echo, and the third quits.
  let firstInterrupt: number | undefined;
  const onInterrupt = (): void => {
    if (firstInterrupt === undefined) {
      firstInterrupt = Date.now();
      console.error('\nStopping: the file under way is given up; finished files are kept. (Ctrl-C again to quit at once.)');
      stop.abort();
    } else if (Date.now() - firstInterrupt > 1000) {
      // process.exit skips the finally block and any pending cleanup, so the temporary work
      // folders have to be removed first. 130 is the shell's usual code for a program ended by
      // Ctrl-C.
      removeWorkFolders();
      process.exit(130);
    }
  };
  // A listener replaces Node's default of ending the process at once, which gives the import time
  // to stop in order. Until this point a signal still has its default effect.
  signals.on('SIGINT', onInterrupt);
  signals.on('SIGTERM', onInterrupt);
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
    const started = Date.now();
    // The stop signal is handed over here; once it is aborted, the import ends by throwing
    // ImportStopped, handled below.
    const result = await importContent({ folder: resolve(folder), repo, files, dryRun, progress: terminalProgress(), signal: stop.signal, prune: true });
    for (const warning of result.warnings) console.error(`warning: ${formatProblem(warning)}`);
    for (const change of result.changes) console.log(describe(change, dryRun));
    if (result.film) console.log(`film: ${result.film === 'unchanged' ? 'unchanged' : `texts ${dryRun ? 'would be ' : ''}${result.film}`}`);
    if (dryRun) {
      // With 10 files planned and 3 to do, the line reads "3 media files would be processed (7
      // already done)".
      const done = result.media.planned - result.media.toDo;
      console.log(`Dry run: nothing was changed. ${plural(result.media.toDo, 'media file')} would be processed${done > 0 ? ` (${done} already done)` : ''}.`);
    } else {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`Imported in ${seconds} s: ${plural(result.media.made, 'media file')} made, ${result.media.kept} already done.`);
      if (result.pruned.files > 0) {
        console.log(`Removed ${plural(result.pruned.files, 'superseded file')} that nothing serves any more: ${megabytes(result.pruned.bytes)} freed.`);
      }
      console.log(`Content storage: ${where}.`);
    }
    return 0;
  } catch (error) {
    // An interrupt is no failure: finished media files stay, so the same command can pick up from
    // there. The arguments are quoted again for the shell, so a folder named "my film" can be
    // pasted back as one word.
    if (error instanceof ImportStopped) {
      console.error(
        `Interrupted: ${error.finished} of ${plural(error.total, 'media file')} finished and kept; nothing else was changed.\n` +
          `To go on from there, run the same command again: npm run content -- ${argv.map(shellWord).join(' ')}`,
      );
      return 130;
    }
    if (error instanceof ContentProblems) {
      // Lists every problem found, not just the first, so the folder can be corrected in one pass.
      for (const problem of error.problems) console.error(formatProblem(problem));
      console.error(`Nothing was changed: ${plural(error.problems.length, 'problem')} to fix first.`);
      return 1;
    }
    if (error instanceof MissingToolError) {
      console.error(error.message);
      return 1;
    }
    // A store that went away half-way: one line naming its setting; nothing was written.
    if (error instanceof StoreFailed) console.error(`${unreachable('files', scaleOut, dataDir, error.reason)} Nothing was changed.`);
    else if (storage.engine === 'postgres') console.error(`${unreachable('database', scaleOut, dataDir, error)} Nothing was changed.`);
    else console.error(`The import stopped: ${reasonOf(error)}. Nothing was changed.`);
    return 1;
  } finally {
    // The listeners come off on every way out, because the emitter can outlive this call, as the
    // process does. The storage is closed after them, before the caller receives the exit code.
    signals.off('SIGINT', onInterrupt);
    signals.off('SIGTERM', onInterrupt);
    await storage.close();
  }
}

// Runs only when this module is the program being started; importing it, as a test may, starts
// nothing. The script path is turned into a file URL to be comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit lets Node finish pending output before it
  // ends.
  process.exitCode = await runContentCommand(process.argv.slice(2), process.env);
}
