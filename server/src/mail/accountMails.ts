/*
 * Builds the mails of the sign-up and password-reset flows as plain values and sends nothing
 * itself. The lifetimes named in the texts are fixed words, so a change to how long a link works
 * needs a matching change here.
 */
import type { Mail } from './mailer.ts';

/** The mails of the registration page; each link is written out in full, on a line of its own. */
export const accountMails = {
  verify: (to: string, name: string, link: string): Mail => ({
    to,
    subject: 'Verify your email for Velmora',
    text: `Hello ${name},\n\nOpen this link to verify your email and finish signing up:\n\n${link}\n\nIt works once, within 24 hours. If you did not sign up for Velmora, ignore this mail.\n`,
  }),
  // Takes no name, unlike the verification mail, and carries a password link, since the address
  // already has an account.
  signUpAgain: (to: string, link: string): Mail => ({
    to,
    subject: 'Someone tried to sign up to Velmora with your email',
    text:
      'Someone, perhaps you, tried to create a Velmora account with this email, which has one already. Nothing was changed.\n\n' +
      `If you forgot your password, set a new one here (the link works once, within an hour):\n\n${link}\n\nOtherwise, ignore this mail.\n`,
  }),
  reset: (to: string, link: string): Mail => ({
    to,
    subject: 'Set a new Velmora password',
    text: `Open this link to set a new password for your Velmora account:\n\n${link}\n\nIt works once, within an hour, and ends your other sign-ins. If you did not ask for it, ignore this mail: your password stays as it is.\n`,
  }),
};
