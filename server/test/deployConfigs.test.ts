/*
 * Runs nginx's own configuration check on the TLS example, using a throwaway certificate and a
 * temporary folder. It is skipped where nginx or openssl is not available.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const DEPLOY = join(import.meta.dirname, '../../deploy');
const tools = existsSync(NGINX) && spawnSync('openssl', ['version']).status === 0;

describe.skipIf(!tools)('the TLS example of the operator guide', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-tls-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('passes nginx -t with a certificate in place', () => {
    const [cert, key] = [join(dir, 'fullchain.pem'), join(dir, 'privkey.pem')];
    // The check loads the certificate and its key, so both must exist and match. With -nodes the
    // key has no passphrase to ask for.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=velmora.example.com', '-keyout', key, '-out', cert], {
      stdio: 'ignore',
    });
    // As an operator runs it, but with this folder for the certificate, the pid file and the logs.
    const config = readFileSync(join(DEPLOY, 'nginx-tls.conf'), 'utf8')
      .replaceAll('/etc/letsencrypt/live/velmora.example.com/fullchain.pem', cert)
      .replaceAll('/etc/letsencrypt/live/velmora.example.com/privkey.pem', key)
      .replace(/^worker_processes .*$/m, `worker_processes 1;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;`);
    // The pid and error_log lines were added beside worker_processes because they belong at the
    // top level of the file.
    writeFileSync(join(dir, 'nginx.conf'), config);
    const checked = spawnSync(NGINX, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' });
    // nginx reports the result of -t on stderr, even when it succeeds.
    expect(checked.stderr).toContain('test is successful');
  });
});
