// The operator's particulars shown in the legal texts. They belong to the deployment, not to the code:
// each one is a build variable (VITE_OPERATOR_*), and the defaults below are neutral designations that
// stay truthful until the publisher fills them in.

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

export const OPERATOR_DEFAULTS: OperatorInfo = {
  companyName: "Tessarine (éditeur de l'application)",
  postalAddress: "Siège social de l'éditeur, France",
  contactEmail: 'contact@tessarine.example',
  supportEmail: 'support@tessarine.example',
  privacyEmail: 'privacy@tessarine.example',
  dpoEmail: 'dpo@tessarine.example',
  hostingProvider: 'Hébergeur cloud certifié, centres de données situés en France (Union européenne)',
  authorityName: "Commission nationale de l'informatique et des libertés (CNIL)",
  authorityUrl: 'https://www.cnil.fr',
};

type OperatorEnv = Partial<Record<string, string | boolean | undefined>>;

function pick(env: OperatorEnv, name: string, fallback: string): string {
  const raw = env[name];
  if (typeof raw !== 'string') return fallback;
  const value = raw.trim();
  return value === '' ? fallback : value;
}

/** Reads the operator's particulars from the given environment; blank or missing values take the defaults. */
export function readOperator(env: OperatorEnv): OperatorInfo {
  const d = OPERATOR_DEFAULTS;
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

export const operator: OperatorInfo = readOperator(import.meta.env);
