import type { FastifyRequest } from 'fastify';
import type { PaymentGateway } from './payments/gateway.ts';
import type { AccountRepository } from './storage/accounts.ts';
import type { ContentReader } from './content/replies.ts';
import type { AddressRepository } from './storage/addresses.ts';
import type { ContentRepository } from './storage/content.ts';
import type { CounterRepository } from './storage/counters.ts';
import type { DeviceRepository } from './storage/devices.ts';
import type { FileStore } from './storage/fileStore.ts';
import type { OrderRepository } from './storage/orders.ts';
import type { StoredFileRepository } from './storage/storedFiles.ts';

export interface Repositories {
  accounts: AccountRepository;
  devices: DeviceRepository;
  addresses: AddressRepository;
  orders: OrderRepository;
  counters: CounterRepository;
  storedFiles: StoredFileRepository;
  content: ContentRepository;
}

/** What the route modules share: built once per server by buildServer. */
export interface ServerContext {
  /** Base address (scheme and host) for addresses in replies to this request. */
  baseUrl(request: FastifyRequest): string;
  payments: PaymentGateway;
  repos: Repositories;
  /** Runs the steps as one database transaction: all of them or none. */
  transaction<T>(steps: () => T): T;
  files: FileStore;
  /** The film's content as the replies show it. */
  content: ContentReader;
  limits: { memeMaxBytes: number; videoMaxBytes: number };
}
