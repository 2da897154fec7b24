/*
 * Stores the addresses of each account and keeps one of them marked as the default for as long as
 * the account has any. Adding, removing and choosing a default touch several rows that must agree,
 * so each runs in a transaction that first holds the account's row; editing the fields is a single
 * statement and takes no hold. Reads, updates and deletes of addresses all filter by user id, so
 * an id that belongs to another account matches nothing.
 */
import { newId } from '../ids.ts';
import { StorageNotFoundError } from './errors.ts';
import type { Runner, Store } from './store.ts';
import { nowIso, type Tables } from './tables.ts';

export interface AddressFields {
  firstName: string;
  streetAddress: string;
  /** The Unit / Apt line; '' for none. */
  extendedAddress: string;
  locality: string;
  region: string;
  postalCode: string;
}

export interface SavedAddress extends AddressFields {
  id: string;
  isDefault: boolean;
}

/** The most addresses one account keeps. */
export const MAX_ADDRESSES = 20;

export interface AddressRepository {
  /** Adds an address; the first one, or one asked for as the default, becomes the default. */
  add(userId: string, fields: AddressFields, makeDefault: boolean): Promise<'added' | 'full'>;
  /** Changes the fields of one of the account's addresses; false when it has no such address. */
  update(userId: string, id: string, fields: AddressFields): Promise<boolean>;
  /** Removes one; when it was the default, the oldest remaining address becomes the default. */
  remove(userId: string, id: string): Promise<boolean>;
  makeDefault(userId: string, id: string): Promise<boolean>;
  /** The default address first, then the others from the oldest. */
  listForUser(userId: string): Promise<SavedAddress[]>;
}

/**
 * Leaves out the id, owner, default flag and creation time, so an update built from it cannot move
 * the default or reorder the list.
 */
const columnsOf = (a: AddressFields) => ({
  first_name: a.firstName,
  street_address: a.streetAddress,
  extended_address: a.extendedAddress,
  locality: a.locality,
  region: a.region,
  postal_code: a.postalCode,
});

/**
 * The flag is stored as 0 or 1; Number gives the same answer for 1, '1' or 1n, whichever the
 * driver returns.
 */
const addressOf = (
  row: Pick<Tables['addresses'], 'id' | 'is_default' | 'first_name' | 'street_address' | 'extended_address' | 'locality' | 'region' | 'postal_code'>,
): SavedAddress => ({
  id: row.id,
  isDefault: Number(row.is_default) === 1,
  firstName: row.first_name,
  streetAddress: row.street_address,
  extendedAddress: row.extended_address,
  locality: row.locality,
  region: row.region,
  postalCode: row.postal_code,
});

export function addressRepository(store: Store): AddressRepository {
  const { db } = store;
  /** One account's address changes run one at a time: its row is held for the transaction. */
  const holdAccount = (tx: Runner, userId: string) => tx.all(store.held(db.selectFrom('accounts').select('id').where('id', '=', userId)));
  return {
    add: (userId, fields, makeDefault) =>
      store.transaction(async (tx) => {
        // Must come before the count: otherwise two simultaneous adds could both read 19 and leave
        // 21 addresses.
        await holdAccount(tx, userId);
        const counted = await tx.first(
          db
            .selectFrom('addresses')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId),
        );
        // The type argument on countAll converts nothing at run time, and a driver may return a
        // count as a string; '0' === 0 would be false below.
        const count = Number(counted?.n ?? 0);
        if (count >= MAX_ADDRESSES) return 'full';
        // With no addresses yet, the new one is the default even if makeDefault is false; with
        // three and makeDefault false, it goes in as 0 and the current default is left alone.
        const isDefault = makeDefault || count === 0;
        if (isDefault) await tx.changed(db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId));
        await tx.changed(
          db.insertInto('addresses').values({ id: newId(), user_id: userId, is_default: isDefault ? 1 : 0, ...columnsOf(fields), created_at: nowIso() }),
        );
        return 'added';
      }),
    async update(userId, id, fields) {
      return (await store.changed(db.updateTable('addresses').set(columnsOf(fields)).where('user_id', '=', userId).where('id', '=', id))) === 1;
    },
    remove: (userId, id) =>
      store.transaction(async (tx) => {
        await holdAccount(tx, userId);
        if ((await tx.changed(db.deleteFrom('addresses').where('user_id', '=', userId).where('id', '=', id))) !== 1) return false;
        // Asked after the delete, so a default still found here means another address was removed
        // and nothing needs promoting.
        const hasDefault = await tx.first(db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1));
        if (!hasDefault) {
          // The id settles equal creation times, the same order the list uses. After the last
          // address is removed there is no row to promote.
          const oldest = await tx.first(db.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('created_at').orderBy('id').limit(1));
          if (oldest) await tx.changed(db.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('id', '=', oldest.id));
        }
        return true;
      }),
    async makeDefault(userId, id) {
      try {
        return await store.transaction(async (tx) => {
          await holdAccount(tx, userId);
          await tx.changed(db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId));
          const chosen = await tx.changed(db.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('id', '=', id));
          // Throws because returning false from here would commit the clearing above and leave the
          // account without a default.
          if (chosen !== 1) throw new StorageNotFoundError('address');
          return true;
        });
      } catch (error) {
        // The old default stays: the transaction was rolled back.
        if (error instanceof StorageNotFoundError) return false;
        throw error;
      }
    },
    async listForUser(userId) {
      // Descending order puts flag 1 ahead of 0. An account without addresses gets an empty array.
      const rows = await store.all(
        db
          .selectFrom('addresses')
          .select(['id', 'is_default', 'first_name', 'street_address', 'extended_address', 'locality', 'region', 'postal_code'])
          .where('user_id', '=', userId)
          .orderBy('is_default', 'desc')
          .orderBy('created_at')
          .orderBy('id'),
      );
      return rows.map(addressOf);
    },
  };
}
