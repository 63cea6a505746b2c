/*
 * Builds the French privacy policy and hands it to the shared legal page for display. The wording
 * is fixed here, while the publisher's addresses, host and supervisory authority come from the
 * operator object, which was read from the build variables when its module loaded. Data flows one
 * way: operator into the section builder, the resulting list into the page. Nothing is fetched or
 * held in state, so changing a particular takes a new build.
 */
import { LegalPage, type LegalSection } from './legal_page';
import { operator, type OperatorInfo } from './operator';

/**
 * The pieces are joined into one paragraph without line breaks, so each piece but the last must
 * end with a space or two words would run together. The product name is written out here and does
 * not follow the configured company name.
 */
const PRIVACY_INTRO =
  'Chez Tessarine, le respect de votre vie privée est une priorité. La présente politique de confidentialité ' +
  'explique comment vos données personnelles sont collectées, utilisées et protégées lorsque vous utilisez ' +
  "l'application et ses services.";

/**
 * Takes the particulars as a parameter, so the text depends on nothing but its argument. A blank
 * build variable cannot leave a hole in a sentence: a value of three spaces is trimmed to nothing
 * by pick and replaced by the default before it gets here.
 */
function privacySections(op: OperatorInfo): LegalSection[] {
  // The bodies are template literals, so line breaks and bullets belong to the text; indenting
  // these lines to match the code would put the spaces into the policy. Section 8 states in fixed
  // words that the servers are in France and then adds the configured host in brackets, so that
  // value has to agree with the sentence around it.
  return [
    {
      title: '1. Données collectées',
      body: `
Nous collectons uniquement les données nécessaires au fonctionnement du service :
• lors de votre inscription : votre nom, votre prénom et votre adresse e-mail ;
• les numéros de téléphone de vos contacts, si vous choisissez de les enregistrer (facultatif) ;
• les photos et vidéos que vous téléversez pour les joindre à vos messages ou à vos capsules ;
• les métadonnées de connexion : adresse IP, date et heure de chaque connexion ;
• des statistiques d'utilisation anonymes, qui ne permettent pas de vous identifier.`,
    },
    {
      title: '2. Utilisation des données',
      body: `
Vos données sont utilisées pour :
• fournir le service : créer, programmer et remettre vos messages à leurs destinataires ;
• améliorer votre expérience et la qualité de l'application ;
• vous envoyer des notifications, uniquement avec votre consentement ;
• assurer la sécurité du service et prévenir la fraude ;
• respecter nos obligations légales.`,
    },
    {
      title: '3. Partage des données',
      body: `
Vos données personnelles ne sont jamais vendues. Elles ne sont partagées qu'avec :
• les destinataires de vos messages, pour le seul contenu que vous leur envoyez ;
• nos prestataires techniques, notamment notre hébergeur cloud sécurisé, qui agissent uniquement sur nos instructions ;
• les autorités compétentes, sur réquisition judiciaire.`,
    },
    {
      title: '4. Vos droits (RGPD)',
      body: `
Conformément au Règlement général sur la protection des données (RGPD), vous disposez à tout moment des droits suivants :
• droit d'accès à vos données ;
• droit de rectification des données inexactes ;
• droit à l'effacement de vos données ;
• droit à la portabilité de vos données ;
• droit d'opposition à leur traitement ;
• droit de retirer votre consentement.

Pour exercer ces droits, écrivez-nous à ${op.privacyEmail}. Nous vous répondrons dans un délai d'un mois.`,
    },
    {
      title: '5. Sécurité',
      body: `
Nous mettons en œuvre des mesures techniques et organisationnelles adaptées pour protéger vos données :
• chiffrement de tous les échanges (HTTPS/TLS) ;
• mots de passe stockés sous forme hachée (bcrypt), jamais en clair ;
• accès aux données restreint aux seules personnes habilitées ;
• sauvegardes régulières ;
• surveillance des accès suspects.`,
    },
    {
      title: '6. Conservation des données',
      body: `
Vos données sont conservées tant que votre compte est actif. Après la suppression de votre compte :
• vos données sont supprimées dans un délai de 30 jours ;
• les médias de messages déjà programmés peuvent être conservés jusqu'à leur date de remise ;
• les journaux de sécurité sont conservés pendant 12 mois.`,
    },
    {
      title: '7. Cookies',
      body: `
L'application n'utilise des cookies ou des technologies similaires que pour maintenir votre session et mémoriser vos préférences d'affichage. Aucun traceur publicitaire n'est utilisé.`,
    },
    {
      title: '8. Transferts internationaux',
      body: `
Vos données sont hébergées dans l'Union européenne, sur des serveurs situés en France (${op.hostingProvider}). Si un transfert hors de l'Union européenne devait avoir lieu, il serait encadré par des garanties assurant un niveau de protection équivalent, notamment les clauses contractuelles types de la Commission européenne.`,
    },
    {
      title: '9. Modifications',
      body: `
Nous pouvons modifier la présente politique pour tenir compte de l'évolution du service ou de la réglementation. Toute modification importante vous sera annoncée par e-mail.`,
    },
    {
      title: '10. Contact DPO',
      body: `
Pour toute question relative à vos données personnelles, vous pouvez contacter notre délégué à la protection des données :
• par e-mail : ${op.dpoEmail} ;
• par courrier : Délégué à la protection des données, ${op.companyName}, ${op.postalAddress}.

En cas de litige, vous pouvez introduire une réclamation auprès de l'autorité de contrôle : ${op.authorityName} (${op.authorityUrl}).`,
    },
  ];
}

/**
 * The section list is rebuilt on each render, but with the same text, since operator is set once
 * at module load.
 */
export function PrivacyPolicyScreen() {
  // The update date is a literal that nothing derives from the sections, so it has to be edited by
  // hand together with the wording.
  return (
    <LegalPage
      title="Politique de Confidentialité"
      intro={PRIVACY_INTRO}
      sections={privacySections(operator)}
      lastUpdated="Dernière mise à jour : 05/02/2026"
    />
  );
}
