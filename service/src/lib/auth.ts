import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { CompiledQuery } from 'kysely';
import type { AppContext } from '../context.js';
import { requestLanguage } from '../l10n/language.js';
import { common } from '../l10n/refusals.js';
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

/** The stored form of the header's bearer token, or null when the header holds none. */
function bearerHash(header: string | undefined): string | null {
  const match = header ? BEARER.exec(header) : null;
  return match ? hashToken(match[1]) : null;
}

/** A session this process has looked up lately (SQLite only), without waiting for anything. */
function rememberedSession(ctx: AppContext, hash: string): SessionUser | null {
  if (ctx.dialect !== 'sqlite') return null;
  const known = remembered.get(hash);
  return known && known.until > Date.now() ? known.user : null;
}

async function lookUpSession(ctx: AppContext, hash: string): Promise<SessionUser | null> {
  const remember = ctx.dialect === 'sqlite';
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

export async function findSession(ctx: AppContext, header: string | undefined): Promise<SessionUser | null> {
  const hash = bearerHash(header);
  if (hash === null) return null;
  return rememberedSession(ctx, hash) ?? lookUpSession(ctx, hash);
}

/** Why a refused bearer token's session was ended, when the service ended it (see revokeUserSessions). */
function refusalReason(ctx: AppContext, hash: string | null): Promise<string | null> {
  return hash === null ? Promise.resolve(null) : revocationReason(ctx.db, hash, ctx.now());
}

/**
 * Deny by default: every /api route registered after this needs a valid session unless its config marks it
 * public. The check is attached to those routes themselves, so public routes, unknown addresses (answered by
 * the 404 handler) and files run no session code at all.
 */
export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', null as unknown as SessionUser);
  const refuse = async (reply: FastifyReply, hash: string | null): Promise<void> => {
    const reason = await refusalReason(ctx, hash);
    const message = common.unauthenticated[requestLanguage(reply.request)];
    const body = { message, error: message };
    void reply.code(401).send(reason ? { ...body, reason } : body);
  };
  // A callback hook: a session already known answers without a promise, which every signed-in request
  // would otherwise pay for.
  const requireSession = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const hash = bearerHash(request.headers.authorization);
    const known = hash === null ? null : rememberedSession(ctx, hash);
    if (known) {
      request.user = known;
      done();
      return;
    }
    const signedIn = async (): Promise<SessionUser | null> => {
      const user = hash === null ? null : await lookUpSession(ctx, hash);
      if (!user) await refuse(reply, hash);
      return user;
    };
    signedIn().then(
      (user) => {
        if (!user) return; // answered 401
        request.user = user;
        done();
      },
      (error: Error) => done(error),
    );
  };
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.config?.public) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [requireSession, ...own];
  });
}
