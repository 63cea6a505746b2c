import bcrypt from 'bcryptjs';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { attachPendingDeliveries } from '../leaves/account_hooks.js';
import { passwordResetCodeMail, verificationCodeMail } from '../mail/account_mails.js';
import { consumeCode, newCode, saveCode } from './codes.js';
import { AccountError, fieldErrors } from './errors.js';
import { sendMail } from './mailing.js';
import { presentUser, type UserJson } from './presenters.js';
import { createSession, deleteSession, deleteUserSessions } from './sessions_repo.js';
import { emailTaken, findUserByEmail, findUserById, insertUser, updateUser } from './users_repo.js';
import {
  MAX_NAME,
  cleanText,
  isUniqueViolation,
  isValidEmail,
  isValidPhone,
  normalizeEmail,
  passwordProblems,
  phoneDigits,
} from './validation.js';

export const EMAIL_TAKEN = 'Cette adresse e-mail est déjà utilisée.';
export const CODE_REFUSED = 'Code invalide ou expiré. Après 5 essais, demandez un nouveau code.';
const BAD_CREDENTIALS = 'Adresse e-mail ou mot de passe incorrect.';

export interface RegisterInput {
  name?: string;
  email?: string;
  phone?: string | null;
  password?: string;
  password_confirmation?: string;
  accept_terms?: boolean;
  accept_privacy?: boolean;
}

export interface SessionAnswer {
  success: true;
  message: string;
  token: string;
  user: UserJson;
  email_verification_required: boolean;
}

/** Compared against when the address is unknown, so that both cases take a bcrypt comparison's time. */
const dummyHashes = new Map<number, Promise<string>>();
function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = bcrypt.hash('tessarine-no-such-account', cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}

export async function register(
  ctx: AppContext,
  log: FastifyBaseLogger,
  input: RegisterInput,
): Promise<SessionAnswer> {
  const errors: Record<string, string[]> = {};
  const name = cleanText(input.name);
  if (!name) errors.name = ['Le nom est requis.'];
  else if (name.length > MAX_NAME) errors.name = [`Le nom ne doit pas dépasser ${MAX_NAME} caractères.`];
  const email = normalizeEmail(input.email ?? '');
  if (!email) errors.email = ["L'adresse e-mail est requise."];
  else if (!isValidEmail(email)) errors.email = ["L'adresse e-mail n'est pas valide."];
  const phone = cleanText(input.phone);
  if (phone && !isValidPhone(phone)) errors.phone = ["Le numéro de téléphone n'est pas valide."];
  Object.assign(errors, passwordProblems(input.password ?? '', input.password_confirmation));
  if (input.accept_terms !== true) {
    errors.accept_terms = ["Vous devez accepter les Conditions Générales d'Utilisation."];
  }
  if (input.accept_privacy !== true) {
    errors.accept_privacy = ['Vous devez accepter la Politique de Confidentialité.'];
  }
  if (!errors.email && (await emailTaken(ctx.db, email))) errors.email = [EMAIL_TAKEN];
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);

  const cost = ctx.config.bcryptCost;
  const passwordHash = await bcrypt.hash(input.password ?? '', cost);
  const code = await newCode(cost);
  const now = ctx.now();
  let created;
  try {
    created = await ctx.db.transaction().execute(async (trx) => {
      const user = await insertUser(trx, {
        name: name ?? '',
        email,
        phone,
        phone_digits: phoneDigits(phone),
        phone_verified_at: null,
        password_hash: passwordHash,
        email_verified_at: null,
        profile_photo: null,
        created_at: now,
        updated_at: now,
      });
      await saveCode(trx, user.id, 'verify_email', code.hash, now);
      const token = await createSession(trx, user.id, now);
      return { user, token };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw fieldErrors({ email: [EMAIL_TAKEN] });
    throw err;
  }
  await sendMail(ctx, log, verificationCodeMail(email, created.user.name, code.code));
  return {
    success: true,
    message: 'Inscription réussie. Un code de vérification a été envoyé à votre adresse e-mail.',
    token: created.token,
    user: presentUser(ctx.config, created.user),
    email_verification_required: true,
  };
}

export async function login(
  ctx: AppContext,
  input: { email?: string; password?: string },
): Promise<SessionAnswer> {
  const email = normalizeEmail(input.email ?? '');
  const password = input.password ?? '';
  if (!email || !password) {
    const errors: Record<string, string[]> = {};
    if (!email) errors.email = ["L'adresse e-mail est requise."];
    if (!password) errors.password = ['Le mot de passe est requis.'];
    throw new AccountError(422, 'Veuillez saisir votre adresse e-mail et votre mot de passe.', errors);
  }
  const user = await findUserByEmail(ctx.db, email);
  const matches = await bcrypt.compare(
    password,
    user?.password_hash ?? (await dummyHash(ctx.config.bcryptCost)),
  );
  if (!user || !matches) throw new AccountError(401, BAD_CREDENTIALS);
  const token = await createSession(ctx.db, user.id, ctx.now());
  return {
    success: true,
    message: 'Connexion réussie.',
    token,
    user: presentUser(ctx.config, user),
    email_verification_required: user.email_verified_at === null,
  };
}

export async function logout(ctx: AppContext, sessionId: number): Promise<void> {
  await deleteSession(ctx.db, sessionId);
}

export async function verifyEmail(ctx: AppContext, input: { email?: string; code?: string }): Promise<void> {
  const user = await findUserByEmail(ctx.db, normalizeEmail(input.email ?? ''));
  const code = (input.code ?? '').trim();
  const now = ctx.now();
  if (!user || user.email_verified_at !== null) {
    await bcrypt.compare(code, await dummyHash(ctx.config.bcryptCost));
    throw new AccountError(422, CODE_REFUSED);
  }
  if (!(await consumeCode(ctx.db, user.id, 'verify_email', code, now)))
    throw new AccountError(422, CODE_REFUSED);
  await ctx.db.transaction().execute(async (trx) => {
    const row = await updateUser(trx, user.id, {
      email_verified_at: new Date(now).toISOString(),
      updated_at: now,
    });
    // The address is proved now: what was waiting for it reaches this account.
    if (row) await attachPendingDeliveries(trx, { id: row.id, email: row.email, phoneDigits: null });
  });
}

export async function resendVerification(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
): Promise<void> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new AccountError(401, 'Non authentifié.');
  if (user.email_verified_at !== null) throw new AccountError(409, 'Votre adresse e-mail est déjà vérifiée.');
  await issueVerificationCode(ctx, log, user.id, user.email, user.name);
}

/** A new verification code for the account's current address, replacing any earlier one. */
export async function issueVerificationCode(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  email: string,
  name: string,
): Promise<void> {
  const code = await newCode(ctx.config.bcryptCost);
  await saveCode(ctx.db, userId, 'verify_email', code.hash, ctx.now());
  if (!(await sendMail(ctx, log, verificationCodeMail(email, name, code.code)))) {
    throw new AccountError(503, "L'e-mail n'a pas pu être envoyé. Réessayez dans quelques instants.");
  }
}

/** Answers the same whether or not the address has an account; the mail goes out in the background. */
export async function forgotPassword(
  ctx: AppContext,
  log: FastifyBaseLogger,
  input: { email?: string },
): Promise<void> {
  const email = normalizeEmail(input.email ?? '');
  if (!email) throw new AccountError(422, 'Veuillez indiquer votre adresse e-mail.');
  const user = await findUserByEmail(ctx.db, email);
  if (!user) {
    await bcrypt.hash('tessarine-no-such-account', ctx.config.bcryptCost);
    return;
  }
  const code = await newCode(ctx.config.bcryptCost);
  await saveCode(ctx.db, user.id, 'reset_password', code.hash, ctx.now());
  void sendMail(ctx, log, passwordResetCodeMail(user.email, user.name, code.code));
}

export async function resetPassword(
  ctx: AppContext,
  input: { email?: string; code?: string; password?: string; password_confirmation?: string },
): Promise<void> {
  const password = input.password ?? '';
  const problems = passwordProblems(password, input.password_confirmation);
  if (Object.keys(problems).length > 0) throw fieldErrors(problems);
  const user = await findUserByEmail(ctx.db, normalizeEmail(input.email ?? ''));
  const code = (input.code ?? '').trim();
  const now = ctx.now();
  if (!user) {
    await bcrypt.compare(code, await dummyHash(ctx.config.bcryptCost));
    throw new AccountError(422, CODE_REFUSED);
  }
  if (!(await consumeCode(ctx.db, user.id, 'reset_password', code, now)))
    throw new AccountError(422, CODE_REFUSED);
  const passwordHash = await bcrypt.hash(password, ctx.config.bcryptCost);
  await ctx.db.transaction().execute(async (trx) => {
    // The code came by mail, so it also proves the address.
    const row = await updateUser(trx, user.id, {
      password_hash: passwordHash,
      email_verified_at: user.email_verified_at ?? new Date(now).toISOString(),
      updated_at: now,
    });
    await deleteUserSessions(trx, user.id);
    if (row) await attachPendingDeliveries(trx, { id: row.id, email: row.email, phoneDigits: null });
  });
}
