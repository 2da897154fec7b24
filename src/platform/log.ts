/** Diagnostic lines for developers; never shown to the fan, never given secrets. */
export interface DebugLog {
  log(...parts: string[]): void;
}
