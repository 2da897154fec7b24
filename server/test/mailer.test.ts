import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mailerOf, outboxPath } from '../src/mail/mailer.ts';
import { tempDataDir } from './helpers.ts';
import { useSmtpServer } from './smtpSupport.ts';

describe('account mails', () => {
  const smtp = useSmtpServer();

  it('go through the SMTP server when one is set', async () => {
    const data = tempDataDir();
    const mailer = await mailerOf({ smtpUrl: smtp.url, mailFrom: 'Velmora <no-reply@velmora.test>', dataDir: data.dir });
    await mailer.send({ to: 'fan@example.com', subject: 'Hello', text: 'https://velmora.test/register/reset?token=abc' });
    mailer.close();
    expect(smtp.mails).toHaveLength(1);
    expect(smtp.mails[0]).toMatchObject({ from: 'no-reply@velmora.test', to: ['fan@example.com'] });
    expect(smtp.mails[0]!.raw).toContain('token=abc');
    expect(() => statSync(outboxPath(data.dir))).toThrow();
    data.cleanup();
  });

  it('go to a file only the server can read when none is set', async () => {
    const data = tempDataDir();
    const mailer = await mailerOf({ mailFrom: 'Velmora <no-reply@velmora.test>', dataDir: data.dir });
    await mailer.send({ to: 'a@example.com', subject: 'One', text: 'first' });
    await mailer.send({ to: 'b@example.com', subject: 'Two', text: 'second' });
    const lines = readFileSync(outboxPath(data.dir), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { to: string; text: string });
    expect(lines.map((mail) => [mail.to, mail.text])).toEqual([
      ['a@example.com', 'first'],
      ['b@example.com', 'second'],
    ]);
    expect(statSync(outboxPath(data.dir)).mode & 0o777).toBe(0o600);
    data.cleanup();
  });

  it('give a reason without the mail when the SMTP server is away', async () => {
    const data = tempDataDir();
    const mailer = await mailerOf({ smtpUrl: 'smtp://127.0.0.1:1', mailFrom: 'x@velmora.test', dataDir: data.dir });
    const sent = mailer.send({ to: 'fan@example.com', subject: 'Hello', text: 'secret-link' });
    await expect(sent).rejects.toThrow(/could not be sent/);
    await sent.catch((error: Error) => expect(error.message).not.toContain('secret-link'));
    mailer.close();
    data.cleanup();
  });
});
