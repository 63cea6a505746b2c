import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

/**
 * The anchor of the received-list figures: a plain Fastify route over better-sqlite3 that reads the same 20
 * rows of the same file for the bearer of a session, in one prepared statement, and answers them as JSON.
 * No cache, no schema, no hooks. Tells its port on stdout; stops when stdin ends.
 */
const file = path.join(process.argv[2], 'tessarine.sqlite');
const db = new Database(file, { readonly: true });
db.pragma('cache_size = -65536');
db.pragma('mmap_size = 2147418112');
const list = db.prepare(`
  select l.*, d.scheduled_local as d_scheduled_local, d.delivered_at as d_delivered_at,
    d.opened_at as d_opened_at, d.unlocked_at as d_unlocked_at, u.name as sender_name,
    u.profile_photo as d_author_photo
  from sessions s
  join deliveries d on d.user_id = s.user_id
  join leaves l on l.id = d.leave_id
  left join users u on u.id = l.author_id
  where s.token_hash = ?
  order by d.delivered_at desc, d.id desc
  limit 1000`);

const app = Fastify({ logger: false });
app.get('/api/leaves', (request, reply) => {
  const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
  const hash = crypto.createHash('sha256').update(token).digest('hex');
  void reply.type('application/json; charset=utf-8').send(JSON.stringify({ data: list.all(hash) }));
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${(app.server.address() as { port: number }).port}\n`);
process.stdin.resume();
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
