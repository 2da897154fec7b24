import type { Platform } from './index.ts';

/** The services the shell itself needs before the features have arrived. */
export type ShellPlatform = Pick<Platform, 'http' | 'log' | 'alert' | 'ready' | 'images'>;
