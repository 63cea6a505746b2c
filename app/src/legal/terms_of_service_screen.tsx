/*
 * Builds the French terms of use and displays them through the shared legal page. The clauses are
 * fixed text except for the publisher's name and the general contact address, which are inserted
 * from the operator object. The screen keeps no state and takes no props, so its content is
 * settled by the build.
 */
import { LegalPage, type LegalSection } from './legal_page';
import { operator, type OperatorInfo } from './operator';

/**
 * Uses the general contact address in clause 11, not the support address that the terms of sale
 * give, so the two can be configured separately. Clause 1 places the company name just before a
 * full stop, so the configured name should not end with one.
 */
function termsOfServiceSections(op: OperatorInfo): LegalSection[] {
  // Line breaks inside the backticks are part of each body, which is why the text starts at the
  // left margin; indentation added here would end up in the strings. Clause numbers are typed into
  // the titles, so inserting a clause means renumbering those after it.
  return [
    {
      title: '1. Objet',
      body: `
Les présentes Conditions Générales d'Utilisation (CGU) encadrent l'utilisation de l'application Tessarine, éditée par ${op.companyName}. L'application permet de créer et d'envoyer des messages multimédias programmés pour être remis dans le futur.`,
    },
    {
      title: '2. Services',
      body: `
L'application vous permet notamment de :
• créer des messages accompagnés de photos ou de vidéos ;
• programmer leur envoi à la date de votre choix ;
• gérer vos contacts ;
• recevoir des notifications.`,
    },
    {
      title: '3. Inscription',
      body: `
L'utilisation de l'application nécessite la création d'un compte. Pour vous inscrire, vous devez fournir une adresse e-mail valide, choisir un mot de passe sécurisé et accepter les présentes CGU.`,
    },
    {
      title: '4. Responsabilités',
      body: `
En tant qu'utilisateur, vous êtes responsable :
• de la confidentialité de vos identifiants de connexion ;
• du contenu des messages que vous créez et envoyez ;
• du respect de la vie privée de vos destinataires.`,
    },
    {
      title: '5. Contenu',
      body: `
Il est interdit d'envoyer ou de partager au moyen de l'application :
• du contenu illégal ou offensant ;
• du contenu portant atteinte aux droits d'autrui (vie privée, droit à l'image, propriété intellectuelle) ;
• des virus ou des programmes malveillants.`,
    },
    {
      title: '6. Propriété intellectuelle',
      body: `
L'application et l'ensemble de ses contenus (textes, graphismes, logos, logiciels) sont protégés par le droit de la propriété intellectuelle. Toute copie, modification ou distribution sans autorisation préalable est interdite.`,
    },
    {
      title: '7. Limitation de responsabilité',
      body: `
Nous nous efforçons d'assurer le bon fonctionnement du service, sans toutefois pouvoir garantir :
• une disponibilité continue de l'application ;
• l'absence totale d'erreurs ;
• la remise des messages en cas de force majeure.`,
    },
    {
      title: '8. Modification des CGU',
      body: `
Les présentes CGU peuvent être modifiées à tout moment. Les utilisateurs sont informés de toute modification importante.`,
    },
    {
      title: '9. Résiliation',
      body: `
Vous pouvez supprimer votre compte à tout moment depuis les paramètres de l'application. Un compte peut être suspendu en cas de violation des présentes CGU.`,
    },
    {
      title: '10. Loi applicable',
      body: `
Les présentes CGU sont régies par le droit français. Tout litige relatif à leur interprétation ou à leur exécution relève des tribunaux compétents.`,
    },
    {
      title: '11. Contact',
      body: `
Pour toute question concernant les présentes CGU, vous pouvez nous écrire à ${op.contactEmail}.`,
    },
  ];
}

/**
 * No introduction is passed, so the opening explanation is carried by clause 1.
 */
export function TermsOfServiceScreen() {
  return (
    <LegalPage
      title="Conditions Générales d'Utilisation"
      sections={termsOfServiceSections(operator)}
      lastUpdated="Dernière mise à jour : 05/02/2026"
    />
  );
}
