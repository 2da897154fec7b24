import type { Db } from './db.ts';
import { nowIso, query } from './db.ts';
import { newId } from '../ids.ts';

export interface SavedAddress {
  isDefault: boolean;
  firstName: string;
  streetAddress: string;
  locality: string;
  region: string;
  postalCode: string;
}

export interface AddressRepository {
  add(userId: string, address: SavedAddress): void;
  listForUser(userId: string): SavedAddress[];
}

interface AddressRow {
  is_default: number;
  first_name: string;
  street_address: string;
  locality: string;
  region: string;
  postal_code: string;
}

export function sqliteAddresses(db: Db): AddressRepository {
  const insert = db.prepare(
    `INSERT INTO addresses (id, user_id, is_default, first_name, street_address, locality, region, postal_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const forUser = query<AddressRow, [string]>(db, 
    'SELECT is_default, first_name, street_address, locality, region, postal_code FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at',
  );
  return {
    add(userId, a) {
      insert.run(newId(), userId, a.isDefault ? 1 : 0, a.firstName, a.streetAddress, a.locality, a.region, a.postalCode, nowIso());
    },
    listForUser: (userId) =>
      forUser.all(userId).map((row) => ({
        isDefault: row.is_default === 1,
        firstName: row.first_name,
        streetAddress: row.street_address,
        locality: row.locality,
        region: row.region,
        postalCode: row.postal_code,
      })),
  };
}
