import { useAppLocalizations } from '../l10n/messages';
import { Icon, useIsDark } from '../theme/app_theme';
import { LegalBar, type LegalSection } from './legal_page';
import { operator, type OperatorInfo } from './operator';
import './terms_of_sale_screen.css';

function termsOfSaleSections(op: OperatorInfo): LegalSection[] {
  return [
    {
      title: '1. Objet',
      body: `Les présentes Conditions générales de vente (CGV) définissent les conditions dans lesquelles ${op.companyName}, ci-après « la Société », fournit les services de l'application Tessarine, ainsi que les obligations respectives des parties.`,
    },
    {
      title: '2. Définitions',
      body: `• « Application » : l'application mobile Tessarine et l'ensemble de ses fonctionnalités.
• « Utilisateur » ou « Client » : toute personne qui crée un compte et utilise l'Application, à titre gratuit ou payant.
• « Services » : l'ensemble des fonctionnalités, gratuites ou payantes, proposées par l'Application.`,
    },
    {
      title: '3. Services proposés',
      body: `L'Application permet d'envoyer, de programmer et de gérer des contenus multimédias (textes, photos, vidéos, enregistrements vocaux) destinés à vos proches. Certaines fonctionnalités avancées peuvent être réservées aux comptes premium ou faire l'objet d'une facturation distincte.`,
    },
    {
      title: '4. Création de compte et accès',
      body: `L'accès aux Services nécessite la création d'un compte personnel. L'Utilisateur s'engage à fournir des informations exactes et à les tenir à jour. Ses identifiants sont personnels et confidentiels ; il est responsable de toute activité réalisée depuis son compte.`,
    },
    {
      title: '5. Tarification et paiement',
      body: `Les prix des Services payants sont indiqués en euros, toutes taxes comprises (TTC). Toute commande validée est ferme et définitive. Le paiement s'effectue au moyen d'une solution de paiement sécurisée ; il est effectif dès sa validation par l'établissement bancaire.`,
    },
    {
      title: '6. Droit de rétractation',
      body: `Le Client dispose d'un délai de 14 jours calendaires à compter de la validation de sa commande pour exercer son droit de rétractation, sauf lorsque le service numérique a été exécuté immédiatement avec son consentement exprès.`,
    },
    {
      title: "7. Engagements de l'utilisateur",
      body: `L'Utilisateur s'engage à :
• respecter les lois et règlements en vigueur ;
• ne publier aucun contenu contraire à l'ordre public ou aux droits des tiers ;
• ne pas faire un usage détourné ou abusif de l'Application.`,
    },
    {
      title: '8. Résiliation et suspension',
      body: `La Société peut suspendre ou résilier l'accès aux Services en cas de manquement aux présentes CGV ou de fraude. L'Utilisateur peut fermer son compte à tout moment depuis l'Application ou en s'adressant au support.`,
    },
    {
      title: '9. Responsabilité',
      body: `La Société met en œuvre des moyens raisonnables pour assurer le bon fonctionnement des Services. Elle ne saurait être tenue responsable des dommages indirects, des pertes de données ni d'une indisponibilité temporaire due à une opération de maintenance ou à un cas de force majeure.`,
    },
    {
      title: '10. Protection des données personnelles',
      body: `Les données personnelles de l'Utilisateur sont traitées conformément à notre Politique de Confidentialité. L'Utilisateur dispose d'un droit d'accès, de rectification, d'opposition et de suppression, qu'il peut exercer en écrivant au support à ${op.supportEmail}.`,
    },
    {
      title: '11. Propriété intellectuelle',
      body: `Tous les éléments de l'Application (marques, logos, textes, graphismes, logiciels) sont protégés par le droit de la propriété intellectuelle. Toute reproduction, totale ou partielle, sans l'autorisation expresse de la Société est interdite.`,
    },
    {
      title: '12. Modification des CGV',
      body: `La Société peut modifier les présentes CGV. Toute modification substantielle est portée à la connaissance des Utilisateurs ; la poursuite de l'utilisation de l'Application après cette information vaut acceptation des nouvelles conditions.`,
    },
    {
      title: '13. Loi applicable et règlement des litiges',
      body: `Les présentes CGV sont soumises au droit français. Tout litige relève de la compétence exclusive des tribunaux du ressort du siège social de la Société (${op.postalAddress}), sauf disposition légale impérative contraire.`,
    },
  ];
}

export function TermsOfSaleScreen() {
  const l10n = useAppLocalizations();
  const dark = useIsDark();
  const title = l10n.message('Terms of Sale', 'termsOfSale');
  const intro = l10n.message(
    'These Terms of Sale govern the use of the Tessarine application and the services it provides. They describe the rights and obligations of each party.',
    'termsOfSaleIntro',
  );
  return (
    <div className={`legal-page tos-page ${dark ? 'tos-dark' : 'tos-light'}`}>
      <LegalBar title={title} className="tos-bar" />
      {/* Reachable with the keyboard, so that the text can be scrolled without a pointer. */}
      <main className="legal-scroll" tabIndex={0}>
        <article className="tos-card tos-intro">
          <p className="tos-body">{intro}</p>
          <p className="tos-updated">Dernière mise à jour : 5 janvier 2024</p>
        </article>
        {termsOfSaleSections(operator).map((s) => (
          <section key={s.title} className="tos-card">
            <h2 className="tos-title">{s.title}</h2>
            <p className="tos-body">{s.body}</p>
          </section>
        ))}
        <section className="tos-card tos-contact">
          <span className="tos-contact-icon" aria-hidden="true">
            <Icon name="mail" size={28} color="currentColor" />
          </span>
          <div>
            <h2 className="tos-title">Contact</h2>
            <p className="tos-body">
              Pour toute question relative aux présentes conditions, n'hésitez pas à contacter notre support à
              l'adresse <span className="tos-email">{operator.supportEmail}</span>.
            </p>
          </div>
        </section>
      </main>
    </div>
  );
}
