/*
 * Lets an account read and change its own profile, replace its photo and delete itself. Routes
 * with an id in their path pass through ownAccount first, so the services receive the session's
 * id; the deletion takes no id at all. Profile changes come as a JSON PUT or as a POST standing in
 * for one, which may instead be a multipart form with a photo. In that form the picture is stored
 * while the form is being read, before the rest is checked, and is thrown away again if the form
 * fails.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userSchema } from '../accounts/presenters.js';
import * as profile from '../accounts/profile_service.js';
import type { AppContext } from '../context.js';
import { say } from '../l10n/language.js';
import { accounts, common } from '../l10n/refusals.js';
import { PROFILE_PHOTO_FORM, TEXT_CHARS } from '../lib/body_limits.js';
import { FORBIDDEN, HttpError } from '../lib/http_error.js';
import { acceptForms, readForm } from '../lib/multipart_form.js';
import { countAttempt } from '../lib/rate_limit.js';
import { NO_PHOTO, discardUpload, savePicture, type SavedMedia } from '../media/index.js';

const nullableText = { type: ['string', 'null'], maxLength: TEXT_CHARS.short } as const;
/**
 * Shared by PUT and POST. The _method property is listed because additional ones are not accepted,
 * and the JSON form of the POST depends on it.
 */
const profileBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: nullableText,
    email: nullableText,
    phone: nullableText,
    language: { type: 'string', enum: ['fr', 'en'] },
    _method: { type: 'string', maxLength: TEXT_CHARS.keyword },
  },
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

/**
 * The body type describes the JSON case; the fields of a multipart request are read through
 * readForm.
 */
type IdRequest = FastifyRequest<{
  Params: { id: number };
  Body: profile.ProfileInput & { _method?: string };
}>;

const NOT_SUPPORTED = common.methodNotSupported;

/** Only the account itself may read or change its record. */
function ownAccount(request: FastifyRequest<{ Params: { id: number } }>): number {
  // A strict comparison, which relies on the params schema having turned the id into a number: the
  // text "7" would never equal 7.
  if (request.params.id !== request.user.id) throw new HttpError(403, FORBIDDEN);
  return request.user.id;
}

export async function usersRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const uploadPhoto = async (request: IdRequest, reply: FastifyReply, userId: number): Promise<unknown> => {
    // A holder object, because the assignment happens inside a callback: TypeScript would go on
    // treating a plain variable set to null as null afterwards.
    const upload: { photo: SavedMedia | null } = { photo: null };
    try {
      const { fields } = await readForm(request, PROFILE_PHOTO_FORM, async (file) => {
        upload.photo = await savePicture(ctx, 'profiles', file, userId);
      });
      // Can be checked only once the form is read through, when the picture may already be stored.
      // A missing _method is accepted here; "put" passes as well, "PATCH" gives 405.
      const method = fields.get('_method');
      if (method !== undefined && method.toUpperCase() !== 'PUT') throw new HttpError(405, NOT_SUPPORTED);
    } catch (err) {
      // Covers a form that breaks off after the picture as well as a wrong _method. Without it the
      // stored file would stay behind with no profile using it. The first error is then thrown on
      // unchanged.
      if (upload.photo) await discardUpload(ctx, upload.photo);
      throw err;
    }
    // Comes after the method check, so a form with neither a photo nor a valid _method gets the
    // 405.
    if (!upload.photo) throw new HttpError(422, NO_PHOTO);
    const user = await profile.setProfilePhoto(ctx, request.log, userId, upload.photo);
    return reply.send({
      success: true,
      message: say(request, accounts.photoUpdated),
      user,
      profile_photo_url: user.profile_photo_url,
    });
  };

  app.get<{ Params: { id: number } }>(
    '/api/users/:id',
    { schema: { params, response: { 200: userAnswer } } },
    async (request) => ({
      success: true,
      user: await profile.getProfile(ctx, ownAccount(request)),
    }),
  );

  app.put<{ Params: { id: number }; Body: profile.ProfileInput }>(
    '/api/users/:id',
    { config: { fieldErrors: true }, schema: { params, body: profileBody, response: { 200: userAnswer } } },
    async (request) => {
      // ownAccount runs while the arguments are evaluated, so a foreign id ends in a 403 before
      // updateProfile is called.
      const user = await profile.updateProfile(ctx, request.log, ownAccount(request), request.body);
      return { success: true, message: say(request, accounts.profileUpdated), user };
    },
  );

  // The only route here that takes a form: the form parser, and its hooks, live in its scope alone.
  await app.register(async (forms) => {
    await acceptForms(forms, ctx);
    // Forms cannot send PUT: the photo arrives as a multipart POST carrying _method=PUT.
    forms.post<{ Params: { id: number }; Body: profile.ProfileInput & { _method?: string } }>(
      '/api/users/:id',
      {
        config: { fieldErrors: true },
        schema: {
          params,
          body: { content: { 'application/json': { schema: profileBody } } },
          response: { 200: userAnswer },
        },
      },
      async (request, reply) => {
        const userId = ownAccount(request);
        // The body schema is declared for application/json alone, so it does not check the fields
        // of a multipart request; uploadPhoto does its own checks.
        if (request.isMultipart()) return uploadPhoto(request, reply, userId);
        // Stricter than the multipart case: without _method the comparison is between undefined
        // and PUT, and the answer is 405.
        if (request.body?._method?.toUpperCase() !== 'PUT') throw new HttpError(405, NOT_SUPPORTED);
        const user = await profile.updateProfile(ctx, request.log, userId, request.body);
        return { success: true, message: say(request, accounts.profileUpdated), user };
      },
    );
  });

  // Builds an object schema of integers: counts(['contacts']) gives a single integer property,
  // contacts. Counters not named in the lists below are dropped from the answer.
  const counts = (names: string[]) => ({
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, { type: 'integer' }])),
  });
  // Each try checks the password: as bounded as a sign-in.
  app.delete<{ Body: { password?: string } | undefined }>(
    '/api/users/delete-account',
    {
      schema: {
        body: {
          // An older application sends no body: it is then refused for its missing password, by name.
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { password: { type: 'string', maxLength: TEXT_CHARS.short } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              message: { type: 'string' },
              deleted: counts([
                'leaves_pending',
                'media_files',
                'contacts',
                'trusted_contacts',
                'capsule_contributions',
                'sessions',
                'devices',
                'exports',
              ]),
              kept: counts(['leaves_delivered', 'capsules_shared']),
            },
          },
        },
      },
    },
    async (request) => {
      // Awaited before deleteAccount, so a try over the limit never gets its password checked. The
      // key holds the account and not the address, so changing networks does not start a new
      // count.
      await countAttempt(ctx, [
        {
          key: `delete-account:user:${request.user.id}`,
          limit: ctx.config.authRateLimitPerAddress,
          windowMs: ctx.config.authRateLimitWindowMs,
        },
      ]);
      const summary = await profile.deleteAccount(
        ctx,
        request.log,
        request.user.id,
        request.body?.password ?? '',
      );
      // The spread summary brings the deleted and kept counters that the response schema
      // describes.
      return { success: true, message: say(request, accounts.accountDeleted), ...summary };
    },
  );
}
