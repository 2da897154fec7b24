// One server of the cluster test and the load benchmark, in a process of its own: its options come
// as JSON in VELMORA_CLUSTER_OPTIONS, and it prints its port once it listens. Its payment gateway
// is the offline sandbox's happy path, writing each charge to a ledger file first (the
// processor's own record, which outlives the process), so a test can match charges to orders.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from '../src/app.ts';
import type { PaymentGateway } from '../src/payments/gateway.ts';

const options = JSON.parse(process.env.VELMORA_CLUSTER_OPTIONS ?? '{}') as ServerOptions & { ledger?: string };
const { ledger, ...serverOptions } = options;

const recordingGateway = (file: string): PaymentGateway => ({
  mode: 'test',
  clientToken: () => Promise.resolve('cluster-test-token'),
  charge(request) {
    appendFileSync(file, `${request.orderId} ${request.amount}\n`);
    return Promise.resolve({ kind: 'paid', transactionId: `txn_${request.orderId}`, status: 'submitted_for_settlement' });
  },
});

const app = await buildServer({
  staticDir: join(serverOptions.dataDir, 'no-app'),
  ...serverOptions,
  ...(ledger ? { payments: recordingGateway(ledger) } : {}),
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
