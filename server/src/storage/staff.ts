import { newId } from '../ids.ts';
import type { Store } from './store.ts';
import { nowIso, type Tables } from './tables.ts';
import { webSessionRepository, type WebSessionRepository } from './webSessions.ts';

export const STAFF_ROLES = ['moderator', 'fulfilment', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface StaffMember {
  id: string;
  email: string;
  role: StaffRole;
  /** Whether a password was set (through the one-time link). */
  hasPassword: boolean;
  createdAt: string;
}

/** The studio's staff accounts, kept apart from the fans' accounts. */
export interface StaffRepository {
  /** A new staff member; undefined when the email has one already. */
  add(email: string, role: StaffRole): Promise<StaffMember | undefined>;
  list(): Promise<StaffMember[]>;
  /** Removes the member with their sessions and links; false when there was none. */
  remove(email: string): Promise<boolean>;
  findById(id: string): Promise<StaffMember | undefined>;
  findByEmail(email: string): Promise<StaffMember | undefined>;
  credentialsOf(email: string): Promise<{ member: StaffMember; passwordHash: string | null } | undefined>;
  /** Stores a one-time sign-in link (by its token's hash), replacing the member's earlier ones. */
  issueLink(staffId: string, tokenHash: string, lifetimeMs: number): Promise<void>;
  /** The member of an unexpired link, without using it up. */
  linkHolder(tokenHash: string): Promise<StaffMember | undefined>;
  /** Uses the link up and sets the member's password in one step; undefined when the link is gone. */
  setPasswordByLink(tokenHash: string, passwordHash: string): Promise<StaffMember | undefined>;
  sessions: WebSessionRepository;
}

const toMember = (row: Tables['staff']): StaffMember => ({
  id: row.id,
  email: row.email,
  role: row.role,
  hasPassword: row.password_hash !== null,
  createdAt: row.created_at,
});

export function staffRepository(store: Store): StaffRepository {
  const { db } = store;
  const linkRow = (tokenHash: string) =>
    db
      .selectFrom('staff_links')
      .innerJoin('staff', 'staff.id', 'staff_links.staff_id')
      .selectAll('staff')
      .where('staff_links.token_hash', '=', tokenHash)
      .where('staff_links.expires_at', '>', nowIso());
  return {
    async add(email, role) {
      const row: Tables['staff'] = { id: newId(), email, role, password_hash: null, created_at: nowIso() };
      const added = await store.changed(
        db
          .insertInto('staff')
          .values(row)
          .onConflict((c) => c.column('email').doNothing()),
      );
      return added === 1 ? toMember(row) : undefined;
    },
    async list() {
      return (await store.all(db.selectFrom('staff').selectAll().orderBy('email'))).map(toMember);
    },
    remove: (email) =>
      store.transaction(async (tx) => {
        const row = await tx.first(db.selectFrom('staff').select('id').where('email', '=', email));
        if (!row) return false;
        await tx.changed(db.deleteFrom('staff_sessions').where('account_id', '=', row.id));
        await tx.changed(db.deleteFrom('staff_links').where('staff_id', '=', row.id));
        return (await tx.changed(db.deleteFrom('staff').where('id', '=', row.id))) === 1;
      }),
    async findById(id) {
      const row = await store.first(db.selectFrom('staff').selectAll().where('id', '=', id));
      return row && toMember(row);
    },
    async findByEmail(email) {
      const row = await store.first(db.selectFrom('staff').selectAll().where('email', '=', email));
      return row && toMember(row);
    },
    async credentialsOf(email) {
      const row = await store.first(db.selectFrom('staff').selectAll().where('email', '=', email));
      return row && { member: toMember(row), passwordHash: row.password_hash };
    },
    issueLink: (staffId, tokenHash, lifetimeMs) =>
      store.transaction(async (tx) => {
        await tx.changed(db.deleteFrom('staff_links').where((eb) => eb.or([eb('staff_id', '=', staffId), eb('expires_at', '<=', nowIso())])));
        await tx.changed(
          db.insertInto('staff_links').values({ token_hash: tokenHash, staff_id: staffId, expires_at: new Date(Date.now() + lifetimeMs).toISOString() }),
        );
      }),
    async linkHolder(tokenHash) {
      const row = await store.first(linkRow(tokenHash));
      return row && toMember(row);
    },
    setPasswordByLink: (tokenHash, passwordHash) =>
      store.transaction(async (tx) => {
        const row = await tx.first(store.held(linkRow(tokenHash)));
        if (!row) return undefined;
        // Deleting the link is the step that decides: a second use at the same moment deletes nothing.
        if ((await tx.changed(db.deleteFrom('staff_links').where('token_hash', '=', tokenHash))) !== 1) return undefined;
        await tx.changed(db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', row.id));
        // A new password ends the sessions opened with the old one.
        await tx.changed(db.deleteFrom('staff_sessions').where('account_id', '=', row.id));
        return { ...toMember(row), hasPassword: true };
      }),
    sessions: webSessionRepository(store, 'staff_sessions'),
  };
}
