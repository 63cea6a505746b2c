import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { AccountError, FORBIDDEN } from '../accounts/errors.js';
import { handle } from '../accounts/http.js';
import { MAX_PICTURE_BYTES, NOT_AN_IMAGE, readBounded } from '../accounts/media.js';
import { userSchema } from '../accounts/presenters.js';
import * as profile from '../accounts/profile_service.js';

const nullableText = { type: ['string', 'null'], maxLength: 1024 } as const;
const profileBody = {
  type: 'object',
  properties: { name: nullableText, email: nullableText, phone: nullableText, _method: { type: 'string' } },
} as const;
const params = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;
const userAnswer = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    user: userSchema,
    profile_photo_url: { type: ['string', 'null'] },
  },
} as const;

type IdRequest = FastifyRequest<{
  Params: { id: number };
  Body: profile.ProfileInput & { _method?: string };
}>;

/** Only the account itself may read or change its record. */
function ownAccount(request: IdRequest): number {
  if (request.params.id !== request.user.id) throw new AccountError(403, FORBIDDEN);
  return request.user.id;
}

export async function usersRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const maxPhoto = Math.min(MAX_PICTURE_BYTES, ctx.config.maxUploadBytes);

  const uploadPhoto = async (request: IdRequest, reply: FastifyReply, userId: number): Promise<unknown> => {
    let photo: Buffer | null = null;
    let method: string | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'profile_photo' && photo === null) {
            photo = await readBounded(part.file, maxPhoto);
          } else part.file.resume();
        } else if (part.fieldname === '_method') {
          method = String(part.value);
        }
      }
    } catch (err) {
      // The form parser's own errors (no boundary, cut-off body) carry no status: they are the client's.
      if (err instanceof AccountError || (err as { statusCode?: number }).statusCode) throw err;
      throw new AccountError(400, 'Formulaire invalide.');
    }
    if (method !== null && method.toUpperCase() !== 'PUT') {
      throw new AccountError(405, 'Méthode non prise en charge.');
    }
    if (!photo || photo.length === 0) throw new AccountError(422, `Aucune photo reçue. ${NOT_AN_IMAGE}`);
    const user = await profile.setProfilePhoto(ctx, request.log, userId, photo);
    return reply.send({
      success: true,
      message: 'Photo de profil mise à jour.',
      user,
      profile_photo_url: user.profile_photo_url,
    });
  };

  app.get<{ Params: { id: number }; Body: profile.ProfileInput }>(
    '/api/users/:id',
    { schema: { params, response: { 200: userAnswer } } },
    handle(async (request: IdRequest) => ({
      success: true,
      user: await profile.getProfile(ctx, ownAccount(request)),
    })),
  );

  app.put<{ Params: { id: number }; Body: profile.ProfileInput }>(
    '/api/users/:id',
    { schema: { params, body: profileBody, response: { 200: userAnswer } } },
    handle(async (request: IdRequest) => {
      const user = await profile.updateProfile(ctx, request.log, ownAccount(request), request.body);
      return { success: true, message: 'Profil mis à jour avec succès.', user };
    }),
  );

  // Forms cannot send PUT: the photo arrives as a multipart POST carrying _method=PUT.
  app.post<{ Params: { id: number }; Body: profile.ProfileInput & { _method?: string } }>(
    '/api/users/:id',
    {
      schema: {
        params,
        body: { content: { 'application/json': { schema: profileBody } } },
        response: { 200: userAnswer },
      },
    },
    handle(async (request: IdRequest, reply) => {
      const userId = ownAccount(request);
      if (request.isMultipart()) return uploadPhoto(request, reply, userId);
      if (request.body?._method?.toUpperCase() !== 'PUT')
        throw new AccountError(405, 'Méthode non prise en charge.');
      const user = await profile.updateProfile(ctx, request.log, userId, request.body);
      return { success: true, message: 'Profil mis à jour avec succès.', user };
    }),
  );

  app.delete(
    '/api/users/delete-account',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { success: { type: 'boolean' }, message: { type: 'string' } } },
        },
      },
    },
    handle(async (request) => {
      await profile.deleteAccount(ctx, request.log, request.user.id);
      return { success: true, message: 'Compte supprimé avec succès.' };
    }),
  );
}
