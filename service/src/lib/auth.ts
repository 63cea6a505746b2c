import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery } from 'kysely';
import type { AppContext } from '../context.js';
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

export async function findSession(ctx: AppContext, header: string | undefined): Promise<SessionUser | null> {
  const match = header ? BEARER.exec(header) : null;
  if (!match) return null;
  const query = CompiledQuery.raw(SESSION_SQL[ctx.dialect], [hashToken(match[1])]);
  const { rows } = await ctx.db.executeQuery<{ id: number; user_id: number }>(query);
  const row = rows[0];
  return row ? { id: row.user_id, sessionId: row.id } : null;
}

/** Deny by default: every /api route needs a valid session unless its config marks it public. */
export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', null as unknown as SessionUser);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.url.startsWith('/api/')) return;
    if (request.routeOptions.config?.public) return;
    if (!request.routeOptions.url) return; // unknown route: let the 404 handler answer
    const user = await findSession(ctx, request.headers.authorization);
    if (!user) {
      return reply.code(401).send({ message: 'Non authentifié.' });
    }
    request.user = user;
  });
}
