import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll } from 'vitest';
import { freePort } from './ports.ts';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The whole message as the server received it (headers and body). */
  raw: string;
}

/** The links in a mail, its quoted-printable undone. */
export const linksIn = (mail: ReceivedMail): string[] =>
  mail.raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .match(/https?:\/\/[^\s"<>]+/g) ?? [];

/**
 * A real SMTP server on a free loopback port, started before the tests around it and stopped after:
 * the mails it received, in order.
 */
export function useSmtpServer(): { readonly url: string; readonly mails: ReceivedMail[] } {
  const mails: ReceivedMail[] = [];
  let url = '';
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((to) => to.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  beforeAll(async () => {
    const port = await freePort();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    url = `smtp://127.0.0.1:${port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(resolve)));
  return {
    get url() {
      return url;
    },
    mails,
  };
}
