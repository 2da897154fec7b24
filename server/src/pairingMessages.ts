import type { IdentitySettings } from './identitySettings.ts';
import type { PairingOutcome } from './identity.ts';

/** What the fan reads when a typed code did not pair (the app's account screen and the web page). */
export function pairingMessages(settings: IdentitySettings): Record<Exclude<PairingOutcome, 'paired'>, string> {
  const minutes = Math.ceil(settings.codeAttempts.windowMs / 60_000);
  return {
    invalid: "That code didn't work. It may be mistyped or expired: check it, or open the app again for a new one.",
    limited: `Too many wrong codes from here. Please wait ${minutes} minutes and try again.`,
    'no code': 'Please enter the activation code shown on the device.',
  };
}
