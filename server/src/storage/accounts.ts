import { newId } from '../ids.ts';
import { prepared, type Store } from './store.ts';
import { nowIso, type Tables } from './tables.ts';

export interface Account {
  id: string;
  email: string;
  fullName: string;
  customerId: string;
  subscriptionType: string;
  subtext: string;
  /** Whether the fan opened the verification link mailed to this email. */
  emailVerified: boolean;
}

export interface AccountRepository {
  /** A new account with its password hash; undefined when the email already has one. */
  signUp(email: string, fullName: string, passwordHash: string): Promise<Account | undefined>;
  findById(id: string): Promise<Account | undefined>;
  /** The account of an email with its password hash (null for an account made before passwords). */
  credentialsOf(email: string): Promise<{ account: Account; passwordHash: string | null } | undefined>;
  /** Replaces the account's password hash (a hash made with today's parameters). */
  replacePasswordHash(id: string, passwordHash: string): Promise<void>;
  /** Marks the account's email as verified (the fan opened the link mailed to it). */
  markVerified(id: string): Promise<void>;
  /** The account of an email, if any. */
  findByEmail(email: string): Promise<Account | undefined>;
}

const toAccount = (row: Tables['accounts']): Account => ({
  id: row.id,
  email: row.email,
  fullName: row.full_name,
  customerId: row.customer_id,
  subscriptionType: row.subscription_type,
  subtext: row.subtext,
  emailVerified: row.email_verified_at !== null,
});

/** Every demo account gets the fan club plan. */
const DEMO_PLAN = { subscriptionType: 'Velmora Fan Club', subtext: 'Demo membership, free of charge' };

export function accountRepository(store: Store): AccountRepository {
  const { db } = store;
  const byId = prepared((v: { id: string }) => db.selectFrom('accounts').selectAll().where('id', '=', v.id));
  return {
    async signUp(email, fullName, passwordHash) {
      const account: Account = { id: newId(), email, fullName, customerId: newId(), ...DEMO_PLAN, emailVerified: false };
      const added = await store.changed(
        db
          .insertInto('accounts')
          .values({
            id: account.id,
            email,
            full_name: fullName,
            customer_id: account.customerId,
            subscription_type: account.subscriptionType,
            subtext: account.subtext,
            password_hash: passwordHash,
            created_at: nowIso(),
          })
          .onConflict((conflict) => conflict.doNothing()),
      );
      return added === 1 ? account : undefined;
    },
    async findById(id) {
      const row = await store.first(byId({ id }));
      return row && toAccount(row);
    },
    async credentialsOf(email) {
      const row = await store.first(db.selectFrom('accounts').selectAll().where('email', '=', email));
      return row && { account: toAccount(row), passwordHash: row.password_hash };
    },
    async markVerified(id) {
      await store.changed(db.updateTable('accounts').set({ email_verified_at: nowIso() }).where('id', '=', id).where('email_verified_at', 'is', null));
    },
    async findByEmail(email) {
      const row = await store.first(db.selectFrom('accounts').selectAll().where('email', '=', email));
      return row && toAccount(row);
    },
    async replacePasswordHash(id, passwordHash) {
      await store.changed(db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', id));
    },
  };
}
