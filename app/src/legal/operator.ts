// The operator's particulars shown in the legal texts. They belong to the deployment, not to the code:
// each one is a build variable (VITE_OPERATOR_*), and the defaults below are neutral designations that
// stay truthful until the publisher fills them in. A value the build gives is shown in every language.

import { translator, type LanguageCode } from '../l10n/catalogue';
import { operatorTexts } from './legal_texts';

export interface OperatorInfo {
  /** Legal name of the publishing company. */
  companyName: string;
  /** Postal designation of the registered office. */
  postalAddress: string;
  /** General contact address (terms of use). */
  contactEmail: string;
  /** Customer support address (terms of sale). */
  supportEmail: string;
  /** Address for requests about personal data (privacy policy, rights section). */
  privacyEmail: string;
  /** Data protection officer. */
  dpoEmail: string;
  /** Hosting provider and where the servers are. */
  hostingProvider: string;
  /** National data protection authority, for complaints. */
  authorityName: string;
  authorityUrl: string;
}

/** The defaults in one language: the designations translated, the addresses the same in both. */
export function operatorDefaults(language: LanguageCode): OperatorInfo {
  const t = translator(operatorTexts, language);
  return {
    companyName: t('companyName'),
    postalAddress: t('postalAddress'),
    contactEmail: 'contact@tessarine.example',
    supportEmail: 'support@tessarine.example',
    privacyEmail: 'privacy@tessarine.example',
    dpoEmail: 'dpo@tessarine.example',
    hostingProvider: t('hostingProvider'),
    authorityName: t('authorityName'),
    authorityUrl: 'https://www.cnil.fr',
  };
}

export const OPERATOR_DEFAULTS: OperatorInfo = operatorDefaults('fr');

type OperatorEnv = Partial<Record<string, string | boolean | undefined>>;

function pick(env: OperatorEnv, name: string, fallback: string): string {
  const raw = env[name];
  if (typeof raw !== 'string') return fallback;
  const value = raw.trim();
  return value === '' ? fallback : value;
}

/** Reads the operator's particulars from the given environment; blank or missing values take the defaults. */
export function readOperator(env: OperatorEnv, defaults: OperatorInfo = OPERATOR_DEFAULTS): OperatorInfo {
  const d = defaults;
  return {
    companyName: pick(env, 'VITE_OPERATOR_NAME', d.companyName),
    postalAddress: pick(env, 'VITE_OPERATOR_ADDRESS', d.postalAddress),
    contactEmail: pick(env, 'VITE_OPERATOR_CONTACT_EMAIL', d.contactEmail),
    supportEmail: pick(env, 'VITE_OPERATOR_SUPPORT_EMAIL', d.supportEmail),
    privacyEmail: pick(env, 'VITE_OPERATOR_PRIVACY_EMAIL', d.privacyEmail),
    dpoEmail: pick(env, 'VITE_OPERATOR_DPO_EMAIL', d.dpoEmail),
    hostingProvider: pick(env, 'VITE_OPERATOR_HOSTING', d.hostingProvider),
    authorityName: pick(env, 'VITE_OPERATOR_AUTHORITY_NAME', d.authorityName),
    authorityUrl: pick(env, 'VITE_OPERATOR_AUTHORITY_URL', d.authorityUrl),
  };
}

/** The particulars as the legal texts of `language` show them. */
export const operatorIn = (language: LanguageCode): OperatorInfo =>
  readOperator(import.meta.env, operatorDefaults(language));
