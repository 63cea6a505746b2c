import { defineTexts } from '../l10n/catalogue';

// Texts of the answers to the PIN requests: apart from the PIN screens' texts, since the start-up locks the
// secrets through these requests.
export const pinAnswerTexts = defineTexts({
  fr: {
    pinRefused: 'Code PIN refusé.',
    tooManyTries: 'Trop de tentatives : réessayez plus tard.',
    pinExists: 'Un code PIN existe déjà.',
    serviceError: 'Erreur du service ({status})',
    networkError: 'Erreur réseau : {error}',
  },
  en: {
    pinRefused: 'PIN code refused.',
    tooManyTries: 'Too many tries: try again later.',
    pinExists: 'A PIN code already exists.',
    serviceError: 'Service error ({status})',
    networkError: 'Network error: {error}',
  },
});
