// The session record of a run: one instance lives on the App; nothing survives
// a run. The lists that one screen fills and a later one reads belong to the
// feature of those screens and live in its own state.

export type UserListener = (userId: string) => void;

export class SessionState {
  private pairedUser = '';
  private readonly userListeners: UserListener[] = [];
  userName = '';
  customer_id = '';
  selectedEvent = '';
  clientToken = '';
  cdnPath = '';
  s3URL = '';
  memeURL = '';

  /** The paired account's id; empty while the fan is a guest. */
  get user_Id(): string {
    return this.pairedUser;
  }

  set user_Id(value: string) {
    const changed = value !== this.pairedUser;
    this.pairedUser = value;
    if (changed) for (const listener of this.userListeners) listener(value);
  }

  /** Runs whenever the paired account's id changes (the header's user block follows it). */
  onUserChange(listener: UserListener): void {
    this.userListeners.push(listener);
  }
}
