import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

/** One mail to a fan: plain text, its links written out in full. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends the account mails (verification and reset links). */
export interface Mailer {
  /** Resolves once the mail is handed on; rejects with a reason that holds no part of the mail. */
  send(mail: Mail): Promise<void>;
  close(): void;
  /** The file the mails go to, when they go to one. */
  outbox?: string;
}

/** The file mails go to when no SMTP server is set (development and tests): one JSON line per mail. */
export const outboxPath = (dataDir: string): string => join(dataDir, 'mail', 'outbox.log');

/**
 * Without an SMTP server, mails are appended to a file in the data folder that only the server's
 * user can read: their links sign a fan in, so they never go to the log.
 */
export function outboxMailer(dataDir: string, from: string): Mailer {
  const path = outboxPath(dataDir);
  return {
    async send(mail) {
      await mkdir(join(dataDir, 'mail'), { recursive: true, mode: 0o700 });
      await appendFile(path, `${JSON.stringify({ at: new Date().toISOString(), from, ...mail })}\n`, { mode: 0o600 });
    },
    close() {},
    outbox: path,
  };
}

/** Mails through the SMTP server of `url` (smtp:// or smtps://, credentials in the address). */
export async function smtpMailer(url: string, from: string): Promise<Mailer> {
  const { createTransport } = await import('nodemailer');
  const transport = createTransport(url);
  return {
    async send(mail) {
      try {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      } catch (error) {
        // The SMTP server's own words, never the mail's (its links are secrets).
        const code = error && typeof error === 'object' && 'code' in error ? String(error.code) : 'unknown';
        throw new Error(`the mail could not be sent (${code})`);
      }
    },
    close: () => transport.close(),
  };
}

export async function mailerOf(options: { smtpUrl?: string; mailFrom: string; dataDir: string }): Promise<Mailer> {
  return options.smtpUrl ? smtpMailer(options.smtpUrl, options.mailFrom) : outboxMailer(options.dataDir, options.mailFrom);
}
