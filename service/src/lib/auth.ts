import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery } from 'kysely';
import type { AppContext } from '../context.js';
import { revocationReason } from './revocations.js';
import { hashToken } from './tokens.js';

export interface SessionUser {
  id: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every route that is not public. */
    user: SessionUser;
  }
  interface FastifyContextConfig {
    /** Routes are private unless they say otherwise. */
    public?: boolean;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/;

// Every private request runs this lookup: its text is written once rather than built per request.
const SESSION_SQL = {
  sqlite: 'select id, user_id from sessions where token_hash = ? limit 1',
  postgres: 'select id, user_id from sessions where token_hash = $1 limit 1',
} as const;

/**
 * On SQLite this process is the database's only writer, so sessions it has looked up can be remembered:
 * every revocation goes through forgetSessions(), which drops them all. With PostgreSQL other processes
 * revoke sessions too, so each request asks the database.
 */
const remembered = new Map<string, { user: SessionUser; until: number }>();
const REMEMBER_MS = 60_000;
const REMEMBER_MAX = 50_000;
let revocations = 0;

/** Called whenever sessions are deleted (sign-out, password reset, account deletion). */
export function forgetSessions(): void {
  revocations++;
  remembered.clear();
}

export async function findSession(ctx: AppContext, header: string | undefined): Promise<SessionUser | null> {
  const match = header ? BEARER.exec(header) : null;
  if (!match) return null;
  const hash = hashToken(match[1]);
  const remember = ctx.dialect === 'sqlite';
  if (remember) {
    const known = remembered.get(hash);
    if (known && known.until > Date.now()) return known.user;
  }
  const seen = revocations;
  const query = CompiledQuery.raw(SESSION_SQL[ctx.dialect], [hash]);
  const { rows } = await ctx.db.executeQuery<{ id: number; user_id: number }>(query);
  const row = rows[0];
  if (!row) return null;
  const user = { id: row.user_id, sessionId: row.id };
  // A revocation that ran while this lookup was in flight may have deleted the row just read.
  if (remember && seen === revocations) {
    if (remembered.size >= REMEMBER_MAX) remembered.delete(remembered.keys().next().value as string);
    remembered.set(hash, { user, until: Date.now() + REMEMBER_MS });
  }
  return user;
}

/** Why a refused bearer token's session was ended, when the service ended it (see revokeUserSessions). */
async function refusalReason(ctx: AppContext, header: string | undefined): Promise<string | null> {
  const match = header ? BEARER.exec(header) : null;
  return match ? revocationReason(ctx.db, hashToken(match[1]), ctx.now()) : null;
}

/**
 * Deny by default: every /api route registered after this needs a valid session unless its config marks it
 * public. The check is attached to those routes themselves, so public routes, unknown addresses (answered by
 * the 404 handler) and files run no session code at all.
 */
export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', null as unknown as SessionUser);
  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await findSession(ctx, request.headers.authorization);
    if (!user) {
      const reason = await refusalReason(ctx, request.headers.authorization);
      const body = { message: 'Non authentifié.', error: 'Non authentifié.' };
      return reply.code(401).send(reason ? { ...body, reason } : body);
    }
    request.user = user;
  };
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.config?.public) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [requireSession, ...own];
  });
}
