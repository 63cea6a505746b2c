import Fastify from 'fastify';
import { registerSecurityHeaders } from '../src/lib/security_headers.js';

/**
 * A bare Fastify route in a process of its own, with the service's header hook or without: the bench reads
 * the CPU time the process spent between two moments, which the machine's other work does not inflate.
 * Tells its port on stdout, then answers "cpu" on stdin with its CPU time in microseconds.
 */
const app = Fastify({ logger: false });
if (process.argv[2] === 'hooked') registerSecurityHeaders(app, ['https://localhost']);
app.get('/api/bare', async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${(app.server.address() as { port: number }).port}\n`);
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  for (const _ of text.split('\n').filter((l) => l === 'cpu')) {
    const { user, system } = process.cpuUsage();
    process.stdout.write(`${user + system}\n`);
  }
});
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
