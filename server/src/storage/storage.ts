import type { RateLimitStoreClass } from '../limits/sharedRateLimits.ts';
import { accountRepository, type AccountRepository } from './accounts.ts';
import { addressRepository, type AddressRepository } from './addresses.ts';
import { attemptRepository, type AttemptRepository } from './attempts.ts';
import { contentRepository, type ContentRepository } from './content.ts';
import { batchedCounters } from './counterBatcher.ts';
import { counterRepository, type CounterRepository } from './counters.ts';
import { deviceRepository, type DeviceRepository } from './devices.ts';
import { figuresRepository, type FiguresRepository } from './figures.ts';
import { fulfilmentRepository, type FulfilmentRepository } from './fulfilment.ts';
import { mailLinkRepository, type MailLinkRepository } from './mailLinks.ts';
import { moderationRepository, type ModerationRepository } from './moderation.ts';
import { orderRepository, type OrderRepository } from './orders.ts';
import type { Store } from './store.ts';
import { staffRepository, type StaffRepository } from './staff.ts';
import { storedFileRepository, type StoredFileRepository } from './storedFiles.ts';
import { webSessionRepository, type WebSessionRepository } from './webSessions.ts';

/** Each repository call is one unit of work, run in its own transaction where it writes more than one row. */
export interface Repositories {
  accounts: AccountRepository;
  devices: DeviceRepository;
  addresses: AddressRepository;
  orders: OrderRepository;
  counters: CounterRepository;
  storedFiles: StoredFileRepository;
  webSessions: WebSessionRepository;
  attempts: AttemptRepository;
  content: ContentRepository;
  staff: StaffRepository;
  moderation: ModerationRepository;
  fulfilment: FulfilmentRepository;
  figures: FiguresRepository;
  mailLinks: MailLinkRepository;
}

/** How busy the database connections are (PostgreSQL's pool; SQLite has none). */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** The database behind the repositories: the embedded SQLite file, or PostgreSQL by DATABASE_URL. */
export interface Storage {
  engine: 'sqlite' | 'postgres';
  repos: Repositories;
  /** Answers when the database does; throws or rejects when it is away. */
  check(): unknown;
  poolUse?: () => PoolUse;
  /** A store for @fastify/rate-limit shared by every server on the database (PostgreSQL only). */
  rateLimitStore?: RateLimitStoreClass;
  close(): Promise<void>;
}

/** The repositories, each written once, on either engine's store. */
export function repositoriesOn(store: Store): Repositories {
  return {
    accounts: accountRepository(store),
    devices: deviceRepository(store),
    addresses: addressRepository(store),
    orders: orderRepository(store),
    // Increments of one server go to the database together, a transaction at a time.
    counters: batchedCounters(counterRepository(store)),
    storedFiles: storedFileRepository(store),
    webSessions: webSessionRepository(store),
    attempts: attemptRepository(store),
    content: contentRepository(store),
    staff: staffRepository(store),
    moderation: moderationRepository(store),
    fulfilment: fulfilmentRepository(store),
    figures: figuresRepository(store),
    mailLinks: mailLinkRepository(store),
  };
}
