// What every feature is handed at creation: the app's shared services. A
// feature reaches another feature only through the operations its factory
// takes besides this context.
import type { Platform } from '../platform/index.ts';
import type { BackendClient } from './backend.ts';
import type { BusyIndicators } from './busy.ts';
import type { Lifetime } from './lifetime.ts';
import type { LoadNotice } from './loadNotice.ts';
import type { Router } from './router.ts';
import type { Film } from './filmTexts.ts';
import type { SessionState } from './session.ts';
import type { Settings } from './settings.ts';
import type { StartupConfiguration } from './startup.ts';

/** The header's user block, as far as features change it. */
export interface UserBlock {
  /** Back to the signed-out look of start-up: REGISTER, the default picture, no avatar. */
  signOut(): void;
}

export interface FeatureContext {
  readonly backend: BackendClient;
  readonly router: Router;
  readonly busy: BusyIndicators;
  /** The notice of a list that did not load, with its Retry. */
  readonly notice: LoadNotice;
  readonly session: SessionState;
  /** The start-up configuration: the lists that build picture addresses on its bases wait for it. */
  readonly configuration: StartupConfiguration;
  /** The film's texts, the app's own or the studio's from the start-up configuration: the shell's home shows them too. */
  readonly film: Film;
  readonly settings: Settings;
  readonly platform: Platform;
  readonly userBlock: UserBlock;
  /** Timers and window listeners that end with the app. */
  readonly lifetime: Lifetime;
}

/**
 * What identity offers the other features (their chunk factories take it and
 * hand each feature the operations it uses).
 */
export interface IdentityOps {
  /** The pairing gate: true with a paired account; otherwise it starts the pairing flow. */
  gate(): boolean;
  showParingScreen(): void;
  /** Refreshes the user details of the paired account. */
  getuserdetails(): void;
  /** Hears the email of every user-details reply. */
  onUserEmail(listener: (email: string) => void): void;
}
