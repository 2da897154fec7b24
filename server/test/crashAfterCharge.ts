// Run as a child process by orders.test.ts: a server whose payment processor charges the card and
// then the process dies at once, before the order can be completed.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../src/app.ts';
import type { PaymentGateway } from '../src/payments/gateway.ts';
import { storeOrder } from './fixtures.ts';

const [dataDir = '', userId = '', ledger = '', token = ''] = process.argv.slice(2);

const chargesThenDies: PaymentGateway = {
  mode: 'test',
  clientToken: () => Promise.resolve('test-token'),
  charge(request) {
    // The processor's own record of the charge, then the crash.
    appendFileSync(ledger, `${request.orderId} ${request.amount}\n`);
    process.kill(process.pid, 'SIGKILL');
    return Promise.resolve({ kind: 'paid', transactionId: 'never-seen', status: 'submitted_for_settlement' });
  },
};

// The test's engines (its database and bucket), when the suite runs on PostgreSQL and S3.
const engines = JSON.parse(process.env.VELMORA_TEST_SERVER_OPTIONS ?? '{}') as object;
const app = await buildServer({ dataDir, staticDir: join(dataDir, 'no-app'), ...engines, payments: chargesThenDies });
await app.inject({
  method: 'POST',
  url: '/payWithoutCVV',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  payload: JSON.stringify({ payWithoutCVV: storeOrder(userId, 'fake-valid-nonce') }),
});
