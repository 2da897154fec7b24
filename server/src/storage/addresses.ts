import type { Db } from './db.ts';
import { nowIso, query, settled } from './db.ts';
import { newId } from '../ids.ts';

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

export interface AddressRow {
  id: string;
  is_default: number;
  first_name: string;
  street_address: string;
  extended_address: string;
  locality: string;
  region: string;
  postal_code: string;
}

export function sqliteAddresses(db: Db): AddressRepository {
  const insert = db.prepare(
    `INSERT INTO addresses (id, user_id, is_default, first_name, street_address, extended_address, locality, region, postal_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const forUser = query<AddressRow, [string]>(
    db,
    `SELECT id, is_default, first_name, street_address, extended_address, locality, region, postal_code FROM addresses
     WHERE user_id = ? ORDER BY is_default DESC, created_at, id`,
  );
  const countOf = db.prepare<[string]>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?');
  const change = db.prepare(
    `UPDATE addresses SET first_name = ?, street_address = ?, extended_address = ?, locality = ?, region = ?, postal_code = ?
     WHERE user_id = ? AND id = ?`,
  );
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?');
  const setDefault = db.prepare('UPDATE addresses SET is_default = 1 WHERE user_id = ? AND id = ?');
  const remove = db.prepare('DELETE FROM addresses WHERE user_id = ? AND id = ?');
  const hasDefault = db.prepare<[string]>('SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1');
  const oldest = db.prepare<[string]>('SELECT id FROM addresses WHERE user_id = ? ORDER BY created_at, id LIMIT 1');

  const add = db.transaction((userId: string, a: AddressFields, makeDefault: boolean): 'added' | 'full' => {
    const count = (countOf.get(userId) as { n: number }).n;
    if (count >= MAX_ADDRESSES) return 'full';
    const isDefault = makeDefault || count === 0;
    if (isDefault) clearDefault.run(userId);
    insert.run(newId(), userId, isDefault ? 1 : 0, a.firstName, a.streetAddress, a.extendedAddress, a.locality, a.region, a.postalCode, nowIso());
    return 'added';
  });
  const removeOne = db.transaction((userId: string, id: string): boolean => {
    if (remove.run(userId, id).changes !== 1) return false;
    if (!hasDefault.get(userId)) {
      const next = oldest.get(userId) as { id: string } | undefined;
      if (next) setDefault.run(userId, next.id);
    }
    return true;
  });
  const chooseDefault = db.transaction((userId: string, id: string): boolean => {
    clearDefault.run(userId);
    if (setDefault.run(userId, id).changes === 1) return true;
    throw new NoSuchAddress();
  });

  return {
    add: (userId, fields, makeDefault) => settled(() => add.immediate(userId, fields, makeDefault)),
    update: (userId, id, a) =>
      settled(() => change.run(a.firstName, a.streetAddress, a.extendedAddress, a.locality, a.region, a.postalCode, userId, id).changes === 1),
    remove: (userId, id) => settled(() => removeOne.immediate(userId, id)),
    makeDefault: (userId, id) =>
      settled(() => {
        try {
          return chooseDefault.immediate(userId, id);
        } catch (error) {
          // The old default stays: the transaction was rolled back.
          if (error instanceof NoSuchAddress) return false;
          throw error;
        }
      }),
    listForUser: (userId) => settled(() => forUser.all(userId).map(addressOf)),
  };
}

class NoSuchAddress extends Error {}

export const addressOf = (row: AddressRow): SavedAddress => ({
  id: row.id,
  isDefault: row.is_default === 1,
  firstName: row.first_name,
  streetAddress: row.street_address,
  extendedAddress: row.extended_address,
  locality: row.locality,
  region: row.region,
  postalCode: row.postal_code,
});
