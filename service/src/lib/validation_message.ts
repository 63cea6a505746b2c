/*
 * Turns schema validation errors into one French sentence and the name of the field at fault, so
 * that a form can show it in place. Only the first error is read; its keyword picks the wording
 * and its instance path or params give the field. Fastify's route config type also gains a flag
 * here for routes that answer with texts per field.
 */
import type { FastifySchemaValidationError } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's refusals carry `errors` (field → texts), which its form shows beside each field. */
    fieldErrors?: boolean;
  }
}

const TYPES: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'true ou false',
  object: 'un objet',
  array: 'une liste',
};

export interface ValidationProblem {
  /** The member at fault, when there is one. */
  field: string | null;
  message: string;
}

/** The first schema violation of a request, in French. */
export function describeValidation(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): ValidationProblem {
  // An empty list leaves `first` undefined; the path is then '' and the default case answers
  // "Requête invalide."
  const first = errors[0];
  const params = first?.params ?? {};
  // A JSON pointer becomes a dotted name: "/contacts/0/name" gives "contacts.0.name", and the root
  // gives ''.
  const path = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const noun = context === 'body' || context === undefined ? 'champ' : 'paramètre';
  // Only the quoted name is cut to 64 characters; the returned `field` stays whole.
  const named = (field: string): string => `Le ${noun} « ${field.slice(0, 64)} »`;
  switch (first?.keyword) {
    // The path of this error, as of `required`, points at the enclosing object, so the member's
    // name comes from the params.
    case 'additionalProperties': {
      const field = String(params.additionalProperty);
      return {
        field,
        message: `${noun === 'champ' ? 'Champ' : 'Paramètre'} inconnu : « ${field.slice(0, 64)} ».`,
      };
    }
    case 'required': {
      const field = String(params.missingProperty);
      return { field, message: `${named(field)} est requis.` };
    }
    case 'maxLength':
      return {
        field: path,
        message: `${named(path)} ne doit pas dépasser ${String(params.limit)} caractères.`,
      };
    case 'minLength':
      return { field: path, message: `${named(path)} ne doit pas être vide.` };
    case 'type': {
      if (path === '') return { field: null, message: 'Le corps de la requête doit être un objet JSON.' };
      // The params hold one type or a list. Types without a wording, such as "null", are dropped:
      // ["null", "string"] reads "un texte".
      const wanted = [params.type]
        .flat()
        .map((t) => TYPES[String(t)])
        .filter(Boolean);
      return { field: path, message: `${named(path)} doit être ${wanted[0] ?? 'd’un autre type'}.` };
    }
    default:
      return path === ''
        ? { field: null, message: 'Requête invalide.' }
        : { field: path, message: `${named(path)} est invalide.` };
  }
}
