/*
 * Builds every answer as a French and English pair: `both` takes the French text first, and the
 * pair is read back through `.fr` and `.en`. Nothing here picks a language, so a function hands
 * over both texts and the choice is left to whoever uses the pair. Fixed texts are built once,
 * when the module loads, and some groups take texts from groups declared before them, so the order
 * of the constants matters. The field checks work in two steps: one function makes the subject of
 * the sentence, another completes it. The functions keep no state, and they trust the caller to
 * pass the value that the sentence describes.
 */
import { FIRST_YEAR, LAST_YEAR } from '../lib/time.js';
import { both, numberIn, plural, type Localized } from './localized.js';

// What the service answers the application: its refusals and its confirmations, in French and English,
// by area. A text with values is a function of them; both languages use every value given.

/** Between which years a date the service schedules must fall. */
export const serviceYears = both(
  `entre ${FIRST_YEAR} et ${LAST_YEAR}`,
  `between ${FIRST_YEAR} and ${LAST_YEAR}`,
);

/**
 * Puts a name between each language's own quotation marks, cut to its first 64 UTF-16 units so
 * that a very long name cannot swell the answer. The cut leaves no sign: a name of 70 units loses
 * its last 6 and gets no ellipsis. It returns a pair, so a caller must take `.fr` inside its
 * French text and `.en` inside its English one; putting the pair itself in a template would print
 * an object.
 */
const quoted = (name: string): Localized => both(`« ${name.slice(0, 64)} »`, `“${name.slice(0, 64)}”`);

/**
 * Answers that belong to no single area. Several differ mainly in how long they ask the reader to
 * wait: a few seconds for `busy`, a moment for `unavailable` and `storeUnavailable`, later for
 * `storageFull`, the next day for `mailBudgetSpent`. Choose the one whose wait fits the cause, or
 * people will retry too early or give up too soon.
 */
export const common = {
  forbidden: both('Accès refusé.', 'Access denied.'),
  notFound: both('Introuvable.', 'Not found.'),
  unauthenticated: both('Non authentifié.', 'Not signed in.'),
  invalidData: both('Les données fournies sont invalides.', 'The data given is invalid.'),
  tooLarge: both('Fichier ou requête trop volumineux.', 'File or request too large.'),
  unsupportedFormat: both('Format de requête non pris en charge.', 'Request format not supported.'),
  badRequest: both('Requête invalide.', 'Invalid request.'),
  internal: both('Erreur interne du serveur.', 'Internal server error.'),
  unavailable: both(
    'Le service est momentanément indisponible, réessayez dans un instant.',
    'The service is unavailable for a moment, try again shortly.',
  ),
  storageFull: both(
    'Espace de stockage insuffisant sur le serveur, réessayez plus tard.',
    'Not enough storage space on the server, try again later.',
  ),
  busy: both(
    'Le service est très sollicité. Réessayez dans quelques secondes.',
    'The service is very busy. Try again in a few seconds.',
  ),
  // The count is printed as given and also decides the form of the noun, so pass whole minutes.
  // Round a remaining wait up: 90 seconds passed as 2 gives “Try again in 2 minutes”, while 1
  // would invite a try that still comes too early.
  tooManyTries: (minutes: number) =>
    both(
      `Trop de tentatives. Réessayez dans ${minutes} ${plural('fr', minutes, 'minute', 'minutes')}.`,
      `Too many tries. Try again in ${minutes} ${plural('en', minutes, 'minute', 'minutes')}.`,
    ),
  methodNotSupported: both('Méthode non prise en charge.', 'Method not supported.'),
  fileNotFound: both('Fichier introuvable.', 'File not found.'),
  invalidRange: both('Plage demandée invalide.', 'Invalid range requested.'),
  accountNotFound: both('Compte introuvable.', 'Account not found.'),
  storeUnavailable: both(
    'Le stockage des médias est momentanément indisponible, réessayez dans un instant.',
    'Media storage is unavailable for a moment, try again shortly.',
  ),
  mailBudgetSpent: both(
    "Vous avez atteint le nombre maximal d'e-mails envoyés aujourd'hui depuis votre compte. Réessayez demain.",
    'You have reached the largest number of e-mails your account may send today. Try again tomorrow.',
  ),
};

/** What a request's schema check finds, field by field. */
export const validation = {
  // The name is one the schema does not know, so it can be any text of any length; `quoted` marks
  // where it starts and ends and limits it. For `colour` the English text is: Unknown field:
  // “colour”.
  unknownField: (field: string) =>
    both(`Champ inconnu : ${quoted(field).fr}.`, `Unknown field: ${quoted(field).en}.`),
  // Same construction as `unknownField`, for a parameter instead of a field, so that the reader
  // knows which part of the request to correct.
  unknownParameter: (field: string) =>
    both(`Paramètre inconnu : ${quoted(field).fr}.`, `Unknown parameter: ${quoted(field).en}.`),
  // Completes a subject made by `field` or `parameter`: `required(validation.field('title'))`
  // gives “Le champ « title » est requis.” and “The field “title” is required.” The French
  // “requis” is masculine, as are “Le champ” and “Le paramètre”; a feminine subject would need
  // another text.
  required: (named: Localized) => both(`${named.fr} est requis.`, `${named.en} is required.`),
  // The limit itself is still allowed, since the text speaks only of going beyond it: with 200, a
  // value of 200 characters fits and one of 201 does not. The number is written as it stands,
  // without the formatting by language that `forms.fieldTooLong` applies.
  tooLong: (named: Localized, limit: number) =>
    both(
      `${named.fr} ne doit pas dépasser ${limit} caractères.`,
      `${named.en} must not be longer than ${limit} characters.`,
    ),
  // For a value that is present but has nothing in it, where `required` tells the reader that the
  // value has to be given. It takes the same kind of subject as its neighbours.
  empty: (named: Localized) => both(`${named.fr} ne doit pas être vide.`, `${named.en} must not be empty.`),
  bodyNotObject: both(
    'Le corps de la requête doit être un objet JSON.',
    'The request body must be a JSON object.',
  ),
  // `wanted` is normally one of the `types` below, which carry their own article so that they fit
  // after “doit être” and “must be”: with `types.integer` the end reads “must be a whole number.”
  // When no single type can be named, pass null and the sentence ends with “of another type”. A
  // new entry in `types` must follow the same grammar in both languages.
  wrongType: (named: Localized, wanted: Localized | null) =>
    both(
      `${named.fr} doit être ${wanted?.fr ?? 'd’un autre type'}.`,
      `${named.en} must be ${wanted?.en ?? 'of another type'}.`,
    ),
  // The general refusal, which says neither what is wrong nor what would be accepted; the more
  // precise texts around it help the reader more when one of them applies.
  invalid: (named: Localized) => both(`${named.fr} est invalide.`, `${named.en} is invalid.`),
  // Gives the subject of a sentence and not a whole one: it starts with a capital and has no full
  // stop, because `required`, `tooLong`, `empty`, `wrongType` and `invalid` put it first and add
  // the rest. The name is already quoted and cut here, so it must not go through `quoted` again.
  field: (field: string) => both(`Le champ ${quoted(field).fr}`, `The field ${quoted(field).en}`),
  // The counterpart of `field` for parameters, under the same rules: a capital at the start, no
  // full stop, a masculine noun in French.
  parameter: (field: string) => both(`Le paramètre ${quoted(field).fr}`, `The parameter ${quoted(field).en}`),
  types: {
    string: both('un texte', 'a text'),
    integer: both('un nombre entier', 'a whole number'),
    number: both('un nombre', 'a number'),
    boolean: both('true ou false', 'true or false'),
    object: both('un objet', 'an object'),
    array: both('une liste', 'a list'),
  },
};

/** The multipart forms' own refusals. */
export const forms = {
  tooManyFields: both('Le formulaire compte trop de champs.', 'The form has too many fields.'),
  oneFile: both("Le formulaire n'accepte qu'un fichier.", 'The form takes only one file.'),
  fileTooLarge: both('Fichier trop volumineux.', 'File too large.'),
  unknownFieldInForm: both('Champ inconnu dans le formulaire.', 'Unknown field in the form.'),
  invalidForm: both('Formulaire invalide.', 'Invalid form.'),
  // The form of `unknownFieldInForm` to use when the name is known; the fixed text serves when
  // there is none to show.
  unknownNamedField: (name: string) =>
    both(
      `Champ inconnu dans le formulaire : ${quoted(name).fr}.`,
      `Unknown field in the form: ${quoted(name).en}.`,
    ),
  // The limit goes through `numberIn` once for each language, so each text writes the number in
  // its own way. Pass the largest length allowed, not the length received: the sentence says that
  // the field is longer than this number.
  fieldTooLong: (name: string, max: number) =>
    both(
      `Le champ ${quoted(name).fr} dépasse ${numberIn('fr', max)} caractères.`,
      `The field ${quoted(name).en} is longer than ${numberIn('en', max)} characters.`,
    ),
  // Despite its name, `length` has to be the limit and not the number of items found. If 50 items
  // are allowed and 51 arrive, passing 50 gives “more than 50 items”, which is right; passing 51
  // would claim more than 51.
  listTooLong: (name: string, length: number) =>
    both(
      `La liste ${quoted(name).fr} compte plus de ${numberIn('fr', length)} éléments.`,
      `The list ${quoted(name).en} has more than ${numberIn('en', length)} items.`,
    ),
  multipartExpected: both('Formulaire multipart attendu.', 'A multipart form is expected.'),
  // Only the unexpected name goes through `quoted` and is cut. `accepted` is printed whole between
  // quotation marks written in the text, and the sentence is made for one accepted name, not for a
  // list.
  unexpectedFile: (name: string, accepted: string) =>
    both(
      `Fichier inattendu dans le formulaire : ${quoted(name).fr} (seul « ${accepted} » est accepté).`,
      `Unexpected file in the form: ${quoted(name).en} (only “${accepted}” is accepted).`,
    ),
  // The field name is written bare, with no quotation marks and no cut: for `active` the text is
  // “The field active must be true or false.” The words true and false stay the same in French
  // because they are the values the form has to carry.
  notBoolean: (field: string) =>
    both(`Le champ ${field} doit valoir true ou false.`, `The field ${field} must be true or false.`),
};

/**
 * Some wording here is deliberately vague in its effect: `badCredentials` does not say which of
 * the two entries is wrong, and `resetCodeSent` speaks of an account only with “if”, so neither
 * tells whether an address has an account. Keep that when rewording. The 5 tries in `codeRefused`
 * are part of the text, not a value passed in, so they must be changed by hand, in both languages,
 * if the limit changes.
 */
export const accounts = {
  emailTaken: both('Cette adresse e-mail est déjà utilisée.', 'This e-mail address is already in use.'),
  codeRefused: both(
    'Code invalide ou expiré. Après 5 essais, demandez un nouveau code.',
    'Invalid or expired code. After 5 tries, ask for a new code.',
  ),
  badCredentials: both('Adresse e-mail ou mot de passe incorrect.', 'Wrong e-mail address or password.'),
  nameRequired: both('Le nom est requis.', 'The name is required.'),
  // `trusted.nameTooLong` is this same function, so a change of wording shows in both areas and
  // must suit the name of an account holder as well as that of a trusted contact.
  nameTooLong: (max: number) =>
    both(
      `Le nom ne doit pas dépasser ${max} caractères.`,
      `The name must not be longer than ${max} characters.`,
    ),
  emailRequired: both("L'adresse e-mail est requise.", 'The e-mail address is required.'),
  emailInvalid: both("L'adresse e-mail n'est pas valide.", 'The e-mail address is not valid.'),
  phoneInvalid: both("Le numéro de téléphone n'est pas valide.", 'The phone number is not valid.'),
  acceptTerms: both(
    "Vous devez accepter les Conditions Générales d'Utilisation.",
    'You must accept the Terms of Use.',
  ),
  acceptPrivacy: both(
    'Vous devez accepter la Politique de Confidentialité.',
    'You must accept the Privacy Policy.',
  ),
  signedUpCodeSent: both(
    'Inscription réussie. Un code de vérification a été envoyé à votre adresse e-mail.',
    'Signed up. A verification code was sent to your e-mail address.',
  ),
  signedUp: both('Inscription réussie.', 'Signed up.'),
  passwordRequired: both('Le mot de passe est requis.', 'The password is required.'),
  credentialsRequired: both(
    'Veuillez saisir votre adresse e-mail et votre mot de passe.',
    'Please enter your e-mail address and your password.',
  ),
  signedIn: both('Connexion réussie.', 'Signed in.'),
  emailAlreadyVerified: both(
    'Votre adresse e-mail est déjà vérifiée.',
    'Your e-mail address is already verified.',
  ),
  mailNotSent: both(
    "L'e-mail n'a pas pu être envoyé. Réessayez dans quelques instants.",
    'The e-mail could not be sent. Try again in a few moments.',
  ),
  emailNeeded: both('Veuillez indiquer votre adresse e-mail.', 'Please give your e-mail address.'),
  // The minimum is itself enough: with 8, a password of 8 characters meets the rule as stated. The
  // noun is always plural, so the sentence suits limits of 2 and above.
  passwordTooShort: (min: number) =>
    both(
      `Le mot de passe doit contenir au moins ${min} caractères.`,
      `The password must have at least ${min} characters.`,
    ),
  // The maximum is itself allowed, so the refusal belongs to lengths from `max + 1` upwards.
  passwordTooLong: (max: number) =>
    both(
      `Le mot de passe ne doit pas dépasser ${max} caractères.`,
      `The password must not be longer than ${max} characters.`,
    ),
  confirmationMismatch: both(
    'La confirmation du mot de passe ne correspond pas.',
    'The password confirmation does not match.',
  ),
  // Pass the whole seconds still to wait, not the full interval between two codes. If the interval
  // is 60 seconds and 45 have gone by, 15 is the value, giving “15 secondes” and “15 seconds”. A
  // fraction would be printed as it stands.
  codeJustSent: (seconds: number) =>
    both(
      `Un code vient d'être envoyé. Vous pourrez en demander un nouveau dans ${seconds} ${plural('fr', seconds, 'seconde', 'secondes')}.`,
      `A code has just been sent. You can ask for a new one in ${seconds} ${plural('en', seconds, 'second', 'seconds')}.`,
    ),
  tooManySmsToNumber: both(
    'Trop de SMS ont été envoyés à ce numéro. Réessayez plus tard.',
    'Too many SMS have been sent to this number. Try again later.',
  ),
  tooManySmsToday: both(
    "Vous avez demandé trop de codes par SMS aujourd'hui. Réessayez demain.",
    'You have asked for too many codes by SMS today. Try again tomorrow.',
  ),
  smsSuspended: both(
    "L'envoi de SMS est suspendu pour aujourd'hui. Réessayez demain.",
    'Sending SMS is suspended for today. Try again tomorrow.',
  ),
  phoneAlreadyProved: both(
    'Votre numéro de téléphone est déjà vérifié.',
    'Your phone number is already verified.',
  ),
  addPhoneFirst: both(
    'Ajoutez d’abord un numéro de téléphone à votre profil.',
    'First add a phone number to your profile.',
  ),
  verifyEmailFirst: both(
    "Vérifiez d'abord votre adresse e-mail : les codes par SMS ne sont envoyés qu'aux comptes dont l'adresse est vérifiée.",
    'First verify your e-mail address: codes by SMS are sent only to accounts whose address is verified.',
  ),
  smsNotSent: both(
    "Le SMS n'a pas pu être envoyé. Réessayez dans quelques instants.",
    'The SMS could not be sent. Try again in a few moments.',
  ),
  numberChanged: both(
    'Votre numéro a changé entre-temps. Demandez un nouveau code.',
    'Your number changed in the meantime. Ask for a new code.',
  ),
  signedOut: both('Déconnexion réussie.', 'Signed out.'),
  emailVerified: both('Adresse e-mail vérifiée avec succès.', 'E-mail address verified.'),
  newCodeMailed: both(
    'Un nouveau code a été envoyé à votre adresse e-mail.',
    'A new code was sent to your e-mail address.',
  ),
  codeTexted: both('Un code a été envoyé par SMS à votre numéro.', 'A code was sent to your number by SMS.'),
  phoneVerified: both('Numéro de téléphone vérifié avec succès.', 'Phone number verified.'),
  resetCodeSent: both(
    'Si un compte correspond à cette adresse, un code de réinitialisation vient de lui être envoyé.',
    'If an account matches this address, a reset code has just been sent to it.',
  ),
  passwordReset: both(
    'Mot de passe réinitialisé. Vous pouvez vous connecter.',
    'Password reset. You can sign in.',
  ),
  photoUpdated: both('Photo de profil mise à jour.', 'Profile photo updated.'),
  profileUpdated: both('Profil mis à jour avec succès.', 'Profile updated.'),
  accountDeleted: both('Compte supprimé avec succès.', 'Account deleted.'),
  passwordToDelete: both(
    'Saisissez votre mot de passe pour confirmer la suppression.',
    'Enter your password to confirm the deletion.',
  ),
  wrongPasswordNotDeleted: both(
    'Mot de passe incorrect : votre compte n’a pas été supprimé.',
    'Wrong password: your account was not deleted.',
  ),
  pushTokenSaved: both('Jeton de notification enregistré.', 'Notification token saved.'),
};

/**
 * One text for each reason a link fails, so the caller has to tell an unknown link from a used or
 * an expired one before answering. None of them names the capsule or the person who invited.
 */
export const invitations = {
  unknown: both("Ce lien d'invitation n'est pas valable.", 'This invitation link is not valid.'),
  used: both("Ce lien d'invitation a déjà servi.", 'This invitation link has already been used.'),
  expired: both("Ce lien d'invitation a expiré.", 'This invitation link has expired.'),
};

/**
 * `openDateYears` reads `serviceYears` while the module loads, so that constant must stay above
 * this one. Its French wording starts with “entre” to follow “comprise”, and its English with
 * “between” to follow “must be”. `contacts` and `trusted` reuse `invalidEmail` and `invalidPhone`
 * from here, so rewording either changes three areas at once. In `mediaType`, photo and video are
 * the values the request must carry and stay untranslated.
 */
export const capsules = {
  notFound: both('Capsule introuvable.', 'Capsule not found.'),
  notMember: both('Vous ne participez pas à cette capsule.', 'You do not take part in this capsule.'),
  titleRequired: both('Le titre est requis.', 'The title is required.'),
  // A title of exactly `max` characters is within the rule: with 100, the text becomes true at
  // 101.
  titleTooLong: (max: number) =>
    both(`Le titre dépasse ${max} caractères.`, `The title is longer than ${max} characters.`),
  // Kept apart from `titleTooLong` since the two limits can differ and the French article changes
  // with the noun.
  descriptionTooLong: (max: number) =>
    both(`La description dépasse ${max} caractères.`, `The description is longer than ${max} characters.`),
  openDateInvalid: both(
    "Veuillez choisir une date d'ouverture valide.",
    'Please choose a valid opening date.',
  ),
  openDateYears: both(
    `La date d'ouverture doit être comprise ${serviceYears.fr}.`,
    `The opening date must be ${serviceYears.en}.`,
  ),
  openDatePast: both(
    "La date d'ouverture doit être dans le futur.",
    'The opening date must be in the future.',
  ),
  openDateTooFar: both("La date d'ouverture est trop lointaine.", 'The opening date is too far away.'),
  tooManyInvitations: both(
    "Trop d'invitations envoyées aujourd'hui. Réessayez demain.",
    'Too many invitations sent today. Try again tomorrow.',
  ),
  invitedToday: both(
    "Cette personne a déjà reçu une invitation aujourd'hui. Vous pourrez l'inviter à nouveau demain.",
    'This person has already received an invitation today. You can invite them again tomorrow.',
  ),
  onlyCreatorInvites: both(
    'Seul le créateur de la capsule peut inviter.',
    'Only the creator of the capsule can invite.',
  ),
  closedToInvitations: both(
    "La capsule n'accepte plus d'invitations.",
    'The capsule no longer takes invitations.',
  ),
  emailOrNumber: both('Veuillez entrer un email ou un numéro.', 'Please enter an e-mail or a number.'),
  invalidEmail: both('Adresse e-mail invalide.', 'Invalid e-mail address.'),
  invalidPhone: both('Numéro de téléphone invalide.', 'Invalid phone number.'),
  creatorItself: both('Vous êtes le créateur de cette capsule.', 'You are the creator of this capsule.'),
  invitationSent: both('Invitation envoyée.', 'Invitation sent.'),
  alreadyMember: both(
    'Cette personne participe déjà à la capsule.',
    'This person already takes part in the capsule.',
  ),
  alreadyOpened: both(
    "La capsule est déjà ouverte : elle n'accepte plus de contributions.",
    'The capsule is already open: it no longer takes contributions.',
  ),
  sealed: both(
    "La capsule est scellée : elle n'accepte plus de contributions.",
    'The capsule is sealed: it no longer takes contributions.',
  ),
  mediaType: both('Le type de média doit être photo ou video.', 'The media type must be photo or video.'),
  mediaMissing: both(
    'Choisissez une photo ou une vidéo (champ media).',
    'Choose a photo or a video (media field).',
  ),
  onlyPhotosAndVideos: both(
    'Seules les photos et les vidéos sont acceptées.',
    'Only photos and videos are accepted.',
  ),
  onlyCreatorSeals: both(
    'Seul le créateur de la capsule peut la sceller.',
    'Only the creator of the capsule can seal it.',
  ),
  notOpenToSeal: both(
    "La capsule n'est plus ouverte : elle ne peut pas être scellée.",
    'The capsule is no longer open: it cannot be sealed.',
  ),
  joined: both('Vous avez rejoint la capsule.', 'You joined the capsule.'),
  contributionAdded: both('Contribution ajoutée.', 'Contribution added.'),
  sealedDone: both('Capsule scellée.', 'Capsule sealed.'),
  /** The name a member invited by address goes by until they join. */
  invited: both('Invité', 'Invited'),
};

/**
 * `invalidEmail` and `invalidPhone` are the very objects held by `capsules`, not copies, so they
 * have to be read after `capsules` is initialised; moving this group above it would throw a
 * ReferenceError at load.
 */
export const contacts = {
  firstNameRequired: both('Le prénom est requis.', 'The first name is required.'),
  // Says “this field” without naming it, so it makes sense only where the answer shows by other
  // means which field is meant. `forms.fieldTooLong` is the one that carries the name.
  fieldTooLong: (max: number) =>
    both(
      `Ce champ ne doit pas dépasser ${max} caractères.`,
      `This field must not be longer than ${max} characters.`,
    ),
  invalidEmail: capsules.invalidEmail,
  invalidPhone: capsules.invalidPhone,
  photoNotBase64: both(
    'La photo doit être une image encodée en Base64.',
    'The photo must be an image encoded in Base64.',
  ),
  deleted: both('Contact supprimé.', 'Contact deleted.'),
};

/**
 * Both year refusals take their bounds from `serviceYears` at load, so they follow a change of the
 * first or last year by themselves. The lists in `mediaType` and `recurrence` are typed by hand: a
 * new accepted value must be added in both languages. `notYours` covers a leave that does not
 * exist and one meant for someone else with the same words, so the answer does not reveal which it
 * is.
 */
export const leaves = {
  templateInvalid: both('Identifiant de modèle invalide.', 'Invalid template identifier.'),
  templateUnknown: both("Ce modèle n'existe pas.", 'This template does not exist.'),
  mediaType: both(
    'Le type de média doit être text, photo, video ou audio.',
    'The media type must be text, photo, video or audio.',
  ),
  // The identifier is cut to 40 units, enough to show one of 36 in full, while one of 50 loses its
  // last 10. It ends the text with no full stop, so that the punctuation is not taken for part of
  // the identifier.
  invalidContactId: (id: string) =>
    both(
      `Identifiant de contact invalide : ${id.slice(0, 40)}`,
      `Invalid contact identifier: ${id.slice(0, 40)}`,
    ),
  recipientRequired: both('Choisissez au moins un destinataire.', 'Choose at least one recipient.'),
  recipientNotYours: both(
    'Un destinataire ne fait pas partie de vos contacts.',
    'A recipient is not one of your contacts.',
  ),
  unnamed: both('Sans nom', 'No name'),
  // The name is printed whole and unquoted in the middle of the sentence, so it should not be
  // empty, or the text would read “The contact  has neither”. The French “il” agrees with “le
  // contact” and the English uses “they”, so neither depends on who the person is.
  unreachable: (name: string) =>
    both(
      `Le contact ${name} n'a ni adresse e-mail ni numéro de téléphone : il ne peut rien recevoir.`,
      `The contact ${name} has neither an e-mail address nor a phone number: they cannot receive anything.`,
    ),
  // `max` is the largest number accepted, not the number received: with 20, a list of 20 agrees
  // with the text and one of 21 does not.
  tooManyRecipients: (max: number) =>
    both(`Pas plus de ${max} destinataires.`, `No more than ${max} recipients.`),
  // Takes the bare field name, where `validation.invalid` takes a subject already made in both
  // languages. The name appears without quotation marks and is not cut.
  invalidField: (name: string) => both(`Le champ ${name} est invalide.`, `The field ${name} is invalid.`),
  // Cut to 64 units like a quoted name, but with no quotation marks and no full stop, so the zone
  // stands at the end exactly as received up to that length.
  unknownZone: (zone: string) =>
    both(`Fuseau horaire inconnu : ${zone.slice(0, 64)}`, `Unknown time zone: ${zone.slice(0, 64)}`),
  sendDateRequired: both("La date d'envoi est requise.", 'The sending date is required.'),
  sendDateInvalid: both("La date d'envoi est invalide.", 'The sending date is invalid.'),
  sendDateYears: both(
    `La date d'envoi doit être comprise ${serviceYears.fr}.`,
    `The sending date must be ${serviceYears.en}.`,
  ),
  sendDatePast: both(
    "La date d'envoi est déjà passée : choisissez un moment à venir.",
    'The sending date has already passed: choose a moment to come.',
  ),
  searchOwnOnly: both(
    'La recherche ne porte que sur vos propres leaves.',
    'The search covers only your own leaves.',
  ),
  textTakesNoFile: both('Un leave de type texte ne prend pas de fichier.', 'A text leave takes no file.'),
  // `declared` is the type the request announced, shown untranslated in both texts: for `photo`,
  // the English ends with “the type “photo”.” `media.notOfType` is this same function, so its
  // signature and wording serve both groups.
  fileNotOfType: (declared: string) =>
    both(
      `Le fichier envoyé ne correspond pas au type « ${declared} ».`,
      `The file sent does not match the type “${declared}”.`,
    ),
  fileMissing: both(
    'Le fichier du média est manquant (champ media).',
    'The media file is missing (media field).',
  ),
  recurrence: both(
    'La récurrence doit être yearly, monthly ou weekly.',
    'The recurrence must be yearly, monthly or weekly.',
  ),
  recurrenceEndFormat: both(
    'La fin de récurrence doit être une date AAAA-MM-JJ.',
    'The end of the recurrence must be a YYYY-MM-DD date.',
  ),
  recurrenceEndYears: both(
    `La fin de récurrence doit être comprise ${serviceYears.fr}.`,
    `The end of the recurrence must be ${serviceYears.en}.`,
  ),
  recurrenceEndBefore: both(
    "La fin de récurrence précède la date d'envoi.",
    'The end of the recurrence comes before the sending date.',
  ),
  placeRequired: both(
    'Choisissez le lieu du leave géolocalisé.',
    'Choose the place of the geolocated leave.',
  ),
  parentInvalid: both('Identifiant du leave parent invalide.', 'Invalid parent leave identifier.'),
  parentNotYours: both(
    'Le leave parent ne fait pas partie de vos leaves.',
    'The parent leave is not one of your leaves.',
  ),
  notYours: both(
    "Ce leave n'existe pas ou ne vous est pas destiné.",
    'This leave does not exist or is not meant for you.',
  ),
  placeLocked: both(
    "Ce leave s'ouvre près de son lieu, ou à sa date : il est encore verrouillé.",
    'This leave opens near its place, or on its date: it is still locked.',
  ),
  pinLocked: both(
    'Ce leave est secret : saisissez votre code PIN pour le lire.',
    'This leave is secret: enter your PIN code to read it.',
  ),
  mediaNeedsSession: both(
    'Ce média est protégé : connectez-vous pour le voir.',
    'This media is protected: sign in to see it.',
  ),
  mediaOfSecret: both(
    'Ce média appartient à un leave secret : saisissez votre code PIN pour le voir.',
    'This media belongs to a secret leave: enter your PIN code to see it.',
  ),
  mediaOfPlace: both(
    "Ce média s'ouvrira près du lieu du leave, ou à sa date.",
    'This media will open near the place of the leave, or on its date.',
  ),
  created: both('Leave créé.', 'Leave created.'),
  markedRead: both('Leave marqué comme lu.', 'Leave marked as read.'),
};

/**
 * `tooLarge` and `notOfType` are taken from `forms` and `leaves` at load, so this group must stay
 * below both. The list of image formats is written out in `notAnImage` and again in `noPhoto`, in
 * two languages each; a format added or dropped means changing four texts.
 */
export const media = {
  notAnImage: both(
    'Le fichier doit être une image (JPEG, PNG, WebP, GIF, HEIC ou AVIF).',
    'The file must be an image (JPEG, PNG, WebP, GIF, HEIC or AVIF).',
  ),
  emptyFile: both('Le fichier envoyé est vide.', 'The file sent is empty.'),
  tooLarge: forms.fileTooLarge,
  notOfType: leaves.fileNotOfType,
  unsupported: both('Format de fichier non pris en charge.', 'File format not supported.'),
  noPhoto: both(
    'Aucune photo reçue. Le fichier doit être une image (JPEG, PNG, WebP, GIF, HEIC ou AVIF).',
    'No photo received. The file must be an image (JPEG, PNG, WebP, GIF, HEIC or AVIF).',
  ),
  // Expects megabytes, already converted: 10 gives “10 Mo” and “10 MB”, whereas a size in bytes
  // would be printed as that many megabytes.
  pictureTooLarge: (megabytes: number) =>
    both(
      `L'image ne doit pas dépasser ${megabytes} Mo.`,
      `The image must not be larger than ${megabytes} MB.`,
    ),
  // The quota arrives as a pair because the unit is written differently in each language: with
  // `both('5 Go', '5 GB')`, the French reads “dispose de 5 Go” and the English “has 5 GB”. It is
  // the whole allowance of an account, not the space it has left.
  quotaFull: (quota: Localized) =>
    both(
      `Espace de stockage plein : chaque compte dispose de ${quota.fr} pour ses médias, et ce fichier le dépasserait.`,
      `Storage space full: each account has ${quota.en} for its media, and this file would go beyond it.`,
    ),
};

/**
 * The length of 4 to 6 digits in `format` is written into the text, so it must be kept equal to
 * the rule that the code is checked against.
 */
export const pin = {
  format: both('Le code PIN doit comporter de 4 à 6 chiffres.', 'The PIN code must have 4 to 6 digits.'),
  mismatch: both('Les deux codes PIN ne correspondent pas.', 'The two PIN codes do not match.'),
  exists: both(
    'Un code PIN existe déjà. Pour en choisir un autre, réinitialisez-le avec votre mot de passe.',
    'A PIN code already exists. To choose another one, reset it with your password.',
  ),
  // Tells the end of the block twice, as a time of day and as a wait, so both values should come
  // from the same reading of the clock. With `both('14 h 30', '2:30 p.m.')` and 15, the English
  // reads “until 2:30 p.m. (in 15 minutes)”. The time is a pair because each language writes hours
  // in its own way; the minutes are a plain number that also chooses the noun.
  blocked: (time: Localized, minutes: number) =>
    both(
      `Trop de codes PIN erronés : les essais sont bloqués jusqu'à ${time.fr} (dans ${minutes} ${plural('fr', minutes, 'minute', 'minutes')}).`,
      `Too many wrong PIN codes: tries are blocked until ${time.en} (in ${minutes} ${plural('en', minutes, 'minute', 'minutes')}).`,
    ),
  none: both("Aucun code PIN n'a encore été choisi.", 'No PIN code has been chosen yet.'),
  // Pass the tries that remain once the wrong one has been counted: with 5 allowed, the second
  // error gives 3 and “You have 3 tries left.” Both forms of the noun are given to `plural`
  // because “try” becomes “tries”, which adding an s would not produce.
  wrong: (triesLeft: number) =>
    both(
      `Code PIN incorrect. Il vous reste ${triesLeft} ${plural('fr', triesLeft, 'essai', 'essais')}.`,
      `Wrong PIN code. You have ${triesLeft} ${plural('en', triesLeft, 'try', 'tries')} left.`,
    ),
  wrongPassword: both('Mot de passe incorrect.', 'Wrong password.'),
  saved: both('Code PIN enregistré.', 'PIN code saved.'),
  unlocked: both('Leaves secrets déverrouillés.', 'Secret leaves unlocked.'),
  locked: both('Leaves secrets verrouillés.', 'Secret leaves locked.'),
  reset: both('Code PIN réinitialisé.', 'PIN code reset.'),
};

/**
 * Takes two texts from `capsules` and one function from `accounts` at load, so it must come after
 * both. `defaultName` is not an answer but a phrase that stands where a name would, hence no full
 * stop.
 */
export const trusted = {
  defaultName: both('Votre contact de confiance', 'Your trusted contact'),
  emailOrPhone: both(
    'Veuillez indiquer un e-mail ou un téléphone.',
    'Please give an e-mail or a phone number.',
  ),
  invalidEmail: capsules.invalidEmail,
  invalidPhone: capsules.invalidPhone,
  nameTooLong: accounts.nameTooLong,
  notYourself: both(
    'Vous ne pouvez pas être votre propre contact de confiance.',
    'You cannot be your own trusted contact.',
  ),
  // The limit is printed as the number of contacts the person already has, so the sentence is true
  // only when the list is full. With 5, it says “You already have 5 trusted contacts, the
  // maximum.”
  tooMany: (max: number) =>
    both(
      `Vous avez déjà ${max} contacts de confiance, le maximum.`,
      `You already have ${max} trusted contacts, the maximum.`,
    ),
  duplicate: both('Ce contact de confiance existe déjà.', 'This trusted contact already exists.'),
  noReport: both(
    "Aucun signalement de décès n'est en cours pour ce contact.",
    'No death report is in progress for this contact.',
  ),
  added: both('Contact de confiance ajouté.', 'Trusted contact added.'),
  deleted: both('Contact de confiance supprimé.', 'Trusted contact deleted.'),
  activationCancelled: both('Activation annulée.', 'Activation cancelled.'),
  unknownAction: both('Action inconnue.', 'Unknown action.'),
  tickToConfirm: both('Cochez la case pour confirmer le signalement.', 'Tick the box to confirm the report.'),
  noLongerPossible: both("Cette action n'est plus possible.", 'This action is no longer possible.'),
};

/**
 * The choices offered, 1, 2 or 3 confirmations and 3, 6 or 12 months, are part of the texts and
 * must be changed along with the checks they describe. `noWayToReach` lists three missing means,
 * an account, an address and a verified number, while `nothingToReach` speaks only of what the
 * contact itself lacks.
 */
export const posthumous = {
  confirmationCount: both(
    'Le nombre de confirmations doit être 1, 2 ou 3.',
    'The number of confirmations must be 1, 2 or 3.',
  ),
  delayMonths: both('Le délai doit être de 3, 6 ou 12 mois.', 'The delay must be 3, 6 or 12 months.'),
  // For the case where nobody has accepted; from one acceptance on, `tooFewAccepted` gives the
  // count. `required` appears twice since each confirmation needs its own accepted contact: asking
  // for 2 gives “at least 2 are needed to ask for 2 confirmations.” Each text is joined from two
  // strings, and the space that ends the first one keeps the words apart.
  noneAccepted: (required: number) =>
    both(
      "Aucun de vos contacts de confiance n'a encore accepté : il en faut au moins " +
        `${required} pour demander ${required} confirmations.`,
      `None of your trusted contacts has accepted yet: at least ${required} are needed ` +
        `to ask for ${required} confirmations.`,
    ),
  // Fits when `accepted` is at least 1 and below `required`: 2 and 3 give “Only 2 of your trusted
  // contacts have accepted: at least 3 are needed.” The two parameters are both numbers, so
  // swapping them compiles and yields a sentence that contradicts itself.
  tooFewAccepted: (accepted: number, required: number) =>
    both(
      `Seuls ${accepted} de vos contacts de confiance ont accepté : il en faut au moins ${required}.`,
      `Only ${accepted} of your trusted contacts have accepted: at least ${required} are needed.`,
    ),
  noWayToReach: both(
    "Aucun moyen de le joindre : pas de compte Tessarine, pas d'adresse e-mail, et aucun compte n'a vérifié ce numéro.",
    'No way to reach them: no Tessarine account, no e-mail address, and no account has verified this number.',
  ),
  nothingToReach: both(
    "Aucun moyen de le joindre : ce contact n'a ni adresse e-mail ni numéro de téléphone.",
    'No way to reach them: this contact has neither an e-mail address nor a phone number.',
  ),
};
