// The platform services the features use (native ones in the Android app, the
// web ones elsewhere), loaded with the first feature chunk the fan heads for.
import type { Platform } from './platform/index.ts';
import type { ShellPlatform } from './platform/shell.ts';
import { createPlatform } from './platform/native/index.ts';
import { createWebPlatform } from './platform/web/index.ts';

export function createAppPlatform(shell: ShellPlatform): Platform {
  return createPlatform({ web: () => createWebPlatform(shell) });
}
