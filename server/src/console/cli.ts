/*
 * Manages the console's staff accounts from the command line, including their one-time sign-in
 * links. The arguments are checked first, so a mistyped command touches no storage; then the
 * storage is opened, one command runs and the storage is closed. The exit status is 2 for wrong
 * arguments, 1 when the storage does not open or the email is already there or not found, and 0
 * otherwise. Later storage errors are thrown to the caller.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { isPlausibleEmail, normaliseEmail } from '../identity.ts';
import { readEnvironment, scaleOutOf } from '../settings.ts';
import { STAFF_ROLES, type StaffRole } from '../storage/staff.ts';
import type { Storage } from '../storage/storage.ts';
import { LINK_LIFETIME_MS, newLinkToken } from './kit.ts';

const USAGE = `Usage:
  npm run staff -- add <email> --role moderator|fulfilment|admin   a new staff member; prints a one-time sign-in link
  npm run staff -- link <email>                                    a new one-time link (a forgotten password)
  npm run staff -- list
  npm run staff -- remove <email>

It works on the server's storage, chosen by the same settings: PostgreSQL by DATABASE_URL, or the
SQLite file in DATA_DIR (default ./data). Links start with PUBLIC_URL (else http://localhost:PORT).`;

/**
 * A database setting wins over DATA_DIR. Each storage module is imported inside its own branch, so
 * a run on SQLite does not load the PostgreSQL one here.
 */
async function openStorage(env: NodeJS.ProcessEnv): Promise<Storage> {
  const values = readEnvironment(env);
  const { database } = scaleOutOf(values);
  if (database) {
    const { postgresStorage } = await import('../storage/postgres.ts');
    return postgresStorage(database, { warn: (_details, message) => console.error(message) });
  }
  const { sqliteStorage } = await import('../storage/sqlite.ts');
  const dataDir = resolve(values.DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  return sqliteStorage(dataDir);
}

function linkBase(env: NodeJS.ProcessEnv): string {
  const values = readEnvironment(env);
  // One trailing slash is dropped because printLink appends a path that starts with a slash.
  return (values.PUBLIC_URL ?? `http://localhost:${values.PORT}`).replace(/\/$/, '');
}

/** Runs the staff command; gives its exit status. Output goes through `out`, problems through `err`. */
export async function runStaffCommand(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  io: { out(line: string): void; err(line: string): void } = { out: console.log, err: console.error },
): Promise<number> {
  const [command, rawEmail] = argv;
  const email = normaliseEmail(rawEmail ?? '');
  const needsEmail = command === 'add' || command === 'link' || command === 'remove';
  if (!command || !['add', 'link', 'list', 'remove'].includes(command) || (needsEmail && !isPlausibleEmail(email))) {
    io.err(USAGE);
    return 2;
  }
  const roleAt = argv.indexOf('--role');
  // A --role with nothing after it gives undefined, which the add check below refuses; the other
  // commands ignore the role.
  const role = roleAt >= 0 ? argv[roleAt + 1] : undefined;
  if (command === 'add' && !STAFF_ROLES.includes(role as StaffRole)) {
    io.err(`--role must be one of ${STAFF_ROLES.join(', ')}.\n\n${USAGE}`);
    return 2;
  }
  let storage: Storage;
  try {
    storage = await openStorage(env);
  } catch (error) {
    io.err(`The storage could not be opened: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const staff = storage.repos.staff;
  const printLink = async (id: string) => {
    const { token, tokenHash } = newLinkToken();
    // Storage is given the hash, not the token, so the printed line is where the token is shown.
    // Printing waits for the write, so a failed write prints no link.
    await staff.issueLink(id, tokenHash, LINK_LIFETIME_MS);
    io.out(`One-time sign-in link (valid for ${LINK_LIFETIME_MS / 3_600_000} hours, works once):`);
    io.out(`${linkBase(env)}/console/welcome?token=${encodeURIComponent(token)}`);
  };
  try {
    switch (command) {
      case 'add': {
        const member = await staff.add(email, role as StaffRole);
        if (!member) {
          io.err(`${email} has a staff account already (npm run staff -- link ${email} gives a new link).`);
          return 1;
        }
        io.out(`Added ${member.email} as ${member.role}.`);
        await printLink(member.id);
        return 0;
      }
      case 'link': {
        const member = await staff.findByEmail(email);
        if (!member) {
          io.err(`${email} has no staff account.`);
          return 1;
        }
        await printLink(member.id);
        return 0;
      }
      case 'remove': {
        if (!(await staff.remove(email))) {
          io.err(`${email} has no staff account.`);
          return 1;
        }
        io.out(`Removed ${email}; their sessions end at once.`);
        return 0;
      }
      // Only list gets here, since the argument check has refused unknown commands.
      default: {
        const members = await staff.list();
        if (members.length === 0) io.out('No staff accounts yet.');
        for (const m of members) io.out(`${m.email}\t${m.role}\t${m.hasPassword ? 'password set' : 'link not used yet'}\tsince ${m.createdAt.slice(0, 10)}`);
        return 0;
      }
    }
  } finally {
    // Runs after the early returns and after a thrown error too, so the storage is closed before
    // the caller gets its answer.
    await storage.close();
  }
}

// True when this module is the script being run, not when it is imported. Setting exitCode rather
// than calling process.exit lets pending output finish.
if (process.argv[1] && import.meta.filename === resolve(process.argv[1])) {
  process.exitCode = await runStaffCommand(process.argv.slice(2), process.env);
}
