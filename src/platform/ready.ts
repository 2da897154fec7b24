/** The platform's notice that the device and its services are ready. */
export interface ReadyNotice {
  /** Runs `listener` once, after the notice has come (later, never synchronously). */
  onReady(listener: () => void): void;
}
