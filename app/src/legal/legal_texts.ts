import { defineTexts } from '../l10n/catalogue';

// The terms of use; {companyName} and the addresses are the operator's particulars.
export const termsOfServiceTexts = defineTexts({
  fr: {
    title: "Conditions Générales d'Utilisation",
    lastUpdated: 'Dernière mise à jour : 05/02/2026',
    s1Title: '1. Objet',
    s1Body:
      "Les présentes Conditions Générales d'Utilisation (CGU) encadrent l'utilisation de l'application Tessarine, éditée par {companyName}. L'application permet de créer et d'envoyer des messages multimédias programmés pour être remis dans le futur.",
    s2Title: '2. Services',
    s2Body:
      "L'application vous permet notamment de :\n• créer des messages accompagnés de photos ou de vidéos ;\n• programmer leur envoi à la date de votre choix ;\n• gérer vos contacts ;\n• recevoir des notifications.",
    s3Title: '3. Inscription',
    s3Body:
      "L'utilisation de l'application nécessite la création d'un compte. Pour vous inscrire, vous devez fournir une adresse e-mail valide, choisir un mot de passe sécurisé et accepter les présentes CGU.",
    s4Title: '4. Responsabilités',
    s4Body:
      "En tant qu'utilisateur, vous êtes responsable :\n• de la confidentialité de vos identifiants de connexion ;\n• du contenu des messages que vous créez et envoyez ;\n• du respect de la vie privée de vos destinataires.",
    s5Title: '5. Contenu',
    s5Body:
      "Il est interdit d'envoyer ou de partager au moyen de l'application :\n• du contenu illégal ou offensant ;\n• du contenu portant atteinte aux droits d'autrui (vie privée, droit à l'image, propriété intellectuelle) ;\n• des virus ou des programmes malveillants.",
    s6Title: '6. Propriété intellectuelle',
    s6Body:
      "L'application et l'ensemble de ses contenus (textes, graphismes, logos, logiciels) sont protégés par le droit de la propriété intellectuelle. Toute copie, modification ou distribution sans autorisation préalable est interdite.",
    s7Title: '7. Limitation de responsabilité',
    s7Body:
      "Nous nous efforçons d'assurer le bon fonctionnement du service, sans toutefois pouvoir garantir :\n• une disponibilité continue de l'application ;\n• l'absence totale d'erreurs ;\n• la remise des messages en cas de force majeure.",
    s8Title: '8. Modification des CGU',
    s8Body:
      'Les présentes CGU peuvent être modifiées à tout moment. Les utilisateurs sont informés de toute modification importante.',
    s9Title: '9. Résiliation',
    s9Body:
      "Vous pouvez supprimer votre compte à tout moment depuis les paramètres de l'application. Un compte peut être suspendu en cas de violation des présentes CGU.",
    s10Title: '10. Loi applicable',
    s10Body:
      'Les présentes CGU sont régies par le droit français. Tout litige relatif à leur interprétation ou à leur exécution relève des tribunaux compétents.',
    s11Title: '11. Contact',
    s11Body: 'Pour toute question concernant les présentes CGU, vous pouvez nous écrire à {contactEmail}.',
  },
  en: {
    title: 'Terms of Use',
    lastUpdated: 'Last updated: February 5, 2026',
    s1Title: '1. Purpose',
    s1Body:
      'These Terms of Use govern the use of the Tessarine application, published by {companyName}. The application lets you create and send multimedia messages scheduled to be delivered in the future.',
    s2Title: '2. Services',
    s2Body:
      'In particular, the application lets you:\n• create messages with photos or videos;\n• schedule their sending on the date of your choice;\n• manage your contacts;\n• receive notifications.',
    s3Title: '3. Registration',
    s3Body:
      'Using the application requires creating an account. To register, you must provide a valid e-mail address, choose a secure password and accept these Terms of Use.',
    s4Title: '4. Responsibilities',
    s4Body:
      'As a user, you are responsible for:\n• keeping your sign-in credentials confidential;\n• the content of the messages you create and send;\n• respecting the privacy of your recipients.',
    s5Title: '5. Content',
    s5Body:
      'It is forbidden to send or share through the application:\n• illegal or offensive content;\n• content that infringes the rights of others (privacy, image rights, intellectual property);\n• viruses or malicious programs.',
    s6Title: '6. Intellectual property',
    s6Body:
      'The application and all of its content (texts, graphics, logos, software) are protected by intellectual property law. Any copying, modification or distribution without prior permission is forbidden.',
    s7Title: '7. Limitation of liability',
    s7Body:
      'We strive to keep the service working properly, but we cannot guarantee:\n• that the application is available at all times;\n• that it is entirely free of errors;\n• the delivery of messages in the event of force majeure.',
    s8Title: '8. Changes to the Terms of Use',
    s8Body: 'These Terms of Use may be changed at any time. Users are informed of any significant change.',
    s9Title: '9. Termination',
    s9Body:
      "You can delete your account at any time from the application's settings. An account may be suspended if these Terms of Use are breached.",
    s10Title: '10. Governing law',
    s10Body:
      'These Terms of Use are governed by French law. Any dispute about their interpretation or performance falls under the competent courts.',
    s11Title: '11. Contact',
    s11Body: 'For any question about these Terms of Use, you can write to us at {contactEmail}.',
  },
});

// The terms of sale (their title and introduction come from the catalogue's own keys).
export const termsOfSaleTexts = defineTexts({
  fr: {
    lastUpdated: 'Dernière mise à jour : 5 janvier 2024',
    contactTitle: 'Contact',
    contactBody:
      "Pour toute question relative aux présentes conditions, n'hésitez pas à contacter notre support à l'adresse {supportEmail}.",
    s1Title: '1. Objet',
    s1Body:
      "Les présentes Conditions générales de vente (CGV) définissent les conditions dans lesquelles {companyName}, ci-après « la Société », fournit les services de l'application Tessarine, ainsi que les obligations respectives des parties.",
    s2Title: '2. Définitions',
    s2Body:
      "• « Application » : l'application mobile Tessarine et l'ensemble de ses fonctionnalités.\n• « Utilisateur » ou « Client » : toute personne qui crée un compte et utilise l'Application, à titre gratuit ou payant.\n• « Services » : l'ensemble des fonctionnalités, gratuites ou payantes, proposées par l'Application.",
    s3Title: '3. Services proposés',
    s3Body:
      "L'Application permet d'envoyer, de programmer et de gérer des contenus multimédias (textes, photos, vidéos, enregistrements vocaux) destinés à vos proches. Certaines fonctionnalités avancées peuvent être réservées aux comptes premium ou faire l'objet d'une facturation distincte.",
    s4Title: '4. Création de compte et accès',
    s4Body:
      "L'accès aux Services nécessite la création d'un compte personnel. L'Utilisateur s'engage à fournir des informations exactes et à les tenir à jour. Ses identifiants sont personnels et confidentiels ; il est responsable de toute activité réalisée depuis son compte.",
    s5Title: '5. Tarification et paiement',
    s5Body:
      "Les prix des Services payants sont indiqués en euros, toutes taxes comprises (TTC). Toute commande validée est ferme et définitive. Le paiement s'effectue au moyen d'une solution de paiement sécurisée ; il est effectif dès sa validation par l'établissement bancaire.",
    s6Title: '6. Droit de rétractation',
    s6Body:
      "Le Client dispose d'un délai de 14 jours calendaires à compter de la validation de sa commande pour exercer son droit de rétractation, sauf lorsque le service numérique a été exécuté immédiatement avec son consentement exprès.",
    s7Title: "7. Engagements de l'utilisateur",
    s7Body:
      "L'Utilisateur s'engage à :\n• respecter les lois et règlements en vigueur ;\n• ne publier aucun contenu contraire à l'ordre public ou aux droits des tiers ;\n• ne pas faire un usage détourné ou abusif de l'Application.",
    s8Title: '8. Résiliation et suspension',
    s8Body:
      "La Société peut suspendre ou résilier l'accès aux Services en cas de manquement aux présentes CGV ou de fraude. L'Utilisateur peut fermer son compte à tout moment depuis l'Application ou en s'adressant au support.",
    s9Title: '9. Responsabilité',
    s9Body:
      "La Société met en œuvre des moyens raisonnables pour assurer le bon fonctionnement des Services. Elle ne saurait être tenue responsable des dommages indirects, des pertes de données ni d'une indisponibilité temporaire due à une opération de maintenance ou à un cas de force majeure.",
    s10Title: '10. Protection des données personnelles',
    s10Body:
      "Les données personnelles de l'Utilisateur sont traitées conformément à notre Politique de Confidentialité. L'Utilisateur dispose d'un droit d'accès, de rectification, d'opposition et de suppression, qu'il peut exercer en écrivant au support à {supportEmail}.",
    s11Title: '11. Propriété intellectuelle',
    s11Body:
      "Tous les éléments de l'Application (marques, logos, textes, graphismes, logiciels) sont protégés par le droit de la propriété intellectuelle. Toute reproduction, totale ou partielle, sans l'autorisation expresse de la Société est interdite.",
    s12Title: '12. Modification des CGV',
    s12Body:
      "La Société peut modifier les présentes CGV. Toute modification substantielle est portée à la connaissance des Utilisateurs ; la poursuite de l'utilisation de l'Application après cette information vaut acceptation des nouvelles conditions.",
    s13Title: '13. Loi applicable et règlement des litiges',
    s13Body:
      'Les présentes CGV sont soumises au droit français. Tout litige relève de la compétence exclusive des tribunaux du ressort du siège social de la Société ({postalAddress}), sauf disposition légale impérative contraire.',
  },
  en: {
    lastUpdated: 'Last updated: January 5, 2024',
    contactTitle: 'Contact',
    contactBody: 'For any question about these terms, feel free to contact our support at {supportEmail}.',
    s1Title: '1. Purpose',
    s1Body:
      'These Terms of Sale set out the conditions under which {companyName}, hereinafter “the Company”, provides the services of the Tessarine application, and the respective obligations of the parties.',
    s2Title: '2. Definitions',
    s2Body:
      '• “Application”: the Tessarine mobile application and all of its features.\n• “User” or “Customer”: any person who creates an account and uses the Application, free of charge or for a fee.\n• “Services”: all the features, free or paid, offered by the Application.',
    s3Title: '3. Services offered',
    s3Body:
      'The Application lets you send, schedule and manage multimedia content (texts, photos, videos, voice recordings) meant for your loved ones. Some advanced features may be reserved for premium accounts or be billed separately.',
    s4Title: '4. Account creation and access',
    s4Body:
      "Access to the Services requires creating a personal account. The User undertakes to provide accurate information and to keep it up to date. The User's credentials are personal and confidential; the User is responsible for any activity carried out from their account.",
    s5Title: '5. Prices and payment',
    s5Body:
      'The prices of the paid Services are shown in euros, all taxes included. Any confirmed order is firm and final. Payment is made through a secure payment solution; it takes effect as soon as it is approved by the bank.',
    s6Title: '6. Right of withdrawal',
    s6Body:
      'The Customer has 14 calendar days from the confirmation of their order to exercise their right of withdrawal, except where the digital service was performed immediately with their express consent.',
    s7Title: "7. User's undertakings",
    s7Body:
      'The User undertakes to:\n• comply with the laws and regulations in force;\n• publish no content contrary to public order or to the rights of third parties;\n• not misuse or abuse the Application.',
    s8Title: '8. Termination and suspension',
    s8Body:
      'The Company may suspend or terminate access to the Services in the event of a breach of these Terms of Sale or of fraud. The User may close their account at any time from the Application or by contacting support.',
    s9Title: '9. Liability',
    s9Body:
      'The Company takes reasonable measures to keep the Services working properly. It cannot be held liable for indirect damage, loss of data or temporary unavailability due to maintenance or to force majeure.',
    s10Title: '10. Protection of personal data',
    s10Body:
      "The User's personal data is processed in accordance with our Privacy Policy. The User has a right of access, rectification, objection and deletion, which they can exercise by writing to support at {supportEmail}.",
    s11Title: '11. Intellectual property',
    s11Body:
      'All elements of the Application (trademarks, logos, texts, graphics, software) are protected by intellectual property law. Any reproduction, in whole or in part, without the express permission of the Company is forbidden.',
    s12Title: '12. Changes to the Terms of Sale',
    s12Body:
      'The Company may change these Terms of Sale. Users are informed of any substantial change; continuing to use the Application after being informed means accepting the new terms.',
    s13Title: '13. Governing law and disputes',
    s13Body:
      "These Terms of Sale are subject to French law. Any dispute falls under the exclusive jurisdiction of the courts of the place of the Company's registered office ({postalAddress}), unless a mandatory legal provision states otherwise.",
  },
});

// The privacy policy.
export const privacyPolicyTexts = defineTexts({
  fr: {
    title: 'Politique de Confidentialité',
    intro:
      "Chez Tessarine, le respect de votre vie privée est une priorité. La présente politique de confidentialité explique comment vos données personnelles sont collectées, utilisées et protégées lorsque vous utilisez l'application et ses services.",
    lastUpdated: 'Dernière mise à jour : 05/02/2026',
    s1Title: '1. Données collectées',
    s1Body:
      "Nous collectons uniquement les données nécessaires au fonctionnement du service :\n• lors de votre inscription : votre nom, votre prénom et votre adresse e-mail ;\n• les numéros de téléphone de vos contacts, si vous choisissez de les enregistrer (facultatif) ;\n• les photos et vidéos que vous téléversez pour les joindre à vos messages ou à vos capsules ;\n• les métadonnées de connexion : adresse IP, date et heure de chaque connexion ;\n• des statistiques d'utilisation anonymes, qui ne permettent pas de vous identifier.",
    s2Title: '2. Utilisation des données',
    s2Body:
      "Vos données sont utilisées pour :\n• fournir le service : créer, programmer et remettre vos messages à leurs destinataires ;\n• améliorer votre expérience et la qualité de l'application ;\n• vous envoyer des notifications, uniquement avec votre consentement ;\n• assurer la sécurité du service et prévenir la fraude ;\n• respecter nos obligations légales.",
    s3Title: '3. Partage des données',
    s3Body:
      "Vos données personnelles ne sont jamais vendues. Elles ne sont partagées qu'avec :\n• les destinataires de vos messages, pour le seul contenu que vous leur envoyez ;\n• nos prestataires techniques, notamment notre hébergeur cloud sécurisé, qui agissent uniquement sur nos instructions ;\n• les autorités compétentes, sur réquisition judiciaire.",
    s4Title: '4. Vos droits (RGPD)',
    s4Body:
      "Conformément au Règlement général sur la protection des données (RGPD), vous disposez à tout moment des droits suivants :\n• droit d'accès à vos données ;\n• droit de rectification des données inexactes ;\n• droit à l'effacement de vos données ;\n• droit à la portabilité de vos données ;\n• droit d'opposition à leur traitement ;\n• droit de retirer votre consentement.\n\nPour exercer ces droits, écrivez-nous à {privacyEmail}. Nous vous répondrons dans un délai d'un mois.",
    s5Title: '5. Sécurité',
    s5Body:
      'Nous mettons en œuvre des mesures techniques et organisationnelles adaptées pour protéger vos données :\n• chiffrement de tous les échanges (HTTPS/TLS) ;\n• mots de passe stockés sous forme hachée (bcrypt), jamais en clair ;\n• accès aux données restreint aux seules personnes habilitées ;\n• sauvegardes régulières ;\n• surveillance des accès suspects.',
    s6Title: '6. Conservation des données',
    s6Body:
      "Vos données sont conservées tant que votre compte est actif. Après la suppression de votre compte :\n• vos données sont supprimées dans un délai de 30 jours ;\n• les médias de messages déjà programmés peuvent être conservés jusqu'à leur date de remise ;\n• les journaux de sécurité sont conservés pendant 12 mois.",
    s7Title: '7. Cookies',
    s7Body:
      "L'application n'utilise des cookies ou des technologies similaires que pour maintenir votre session et mémoriser vos préférences d'affichage. Aucun traceur publicitaire n'est utilisé.",
    s8Title: '8. Transferts internationaux',
    s8Body:
      "Vos données sont hébergées dans l'Union européenne, sur des serveurs situés en France ({hostingProvider}). Si un transfert hors de l'Union européenne devait avoir lieu, il serait encadré par des garanties assurant un niveau de protection équivalent, notamment les clauses contractuelles types de la Commission européenne.",
    s9Title: '9. Modifications',
    s9Body:
      "Nous pouvons modifier la présente politique pour tenir compte de l'évolution du service ou de la réglementation. Toute modification importante vous sera annoncée par e-mail.",
    s10Title: '10. Contact DPO',
    s10Body:
      "Pour toute question relative à vos données personnelles, vous pouvez contacter notre délégué à la protection des données :\n• par e-mail : {dpoEmail} ;\n• par courrier : Délégué à la protection des données, {companyName}, {postalAddress}.\n\nEn cas de litige, vous pouvez introduire une réclamation auprès de l'autorité de contrôle : {authorityName} ({authorityUrl}).",
  },
  en: {
    title: 'Privacy Policy',
    intro:
      'At Tessarine, respecting your privacy is a priority. This privacy policy explains how your personal data is collected, used and protected when you use the application and its services.',
    lastUpdated: 'Last updated: February 5, 2026',
    s1Title: '1. Data collected',
    s1Body:
      'We collect only the data the service needs to work:\n• when you register: your name, your first name and your e-mail address;\n• the phone numbers of your contacts, if you choose to save them (optional);\n• the photos and videos you upload to attach them to your messages or your capsules;\n• connection metadata: IP address, date and time of each connection;\n• anonymous usage statistics, which do not make it possible to identify you.',
    s2Title: '2. Use of data',
    s2Body:
      'Your data is used to:\n• provide the service: create, schedule and deliver your messages to their recipients;\n• improve your experience and the quality of the application;\n• send you notifications, only with your consent;\n• keep the service secure and prevent fraud;\n• meet our legal obligations.',
    s3Title: '3. Sharing of data',
    s3Body:
      'Your personal data is never sold. It is shared only with:\n• the recipients of your messages, for the content you send them and nothing else;\n• our technical providers, in particular our secure cloud host, who act only on our instructions;\n• the competent authorities, upon a court order.',
    s4Title: '4. Your rights (GDPR)',
    s4Body:
      'Under the General Data Protection Regulation (GDPR), you have the following rights at any time:\n• the right of access to your data;\n• the right to have inaccurate data corrected;\n• the right to have your data erased;\n• the right to data portability;\n• the right to object to its processing;\n• the right to withdraw your consent.\n\nTo exercise these rights, write to us at {privacyEmail}. We will answer within one month.',
    s5Title: '5. Security',
    s5Body:
      'We take appropriate technical and organisational measures to protect your data:\n• encryption of all exchanges (HTTPS/TLS);\n• passwords stored hashed (bcrypt), never in plain text;\n• access to data restricted to authorised people only;\n• regular backups;\n• monitoring of suspicious access.',
    s6Title: '6. Data retention',
    s6Body:
      'Your data is kept for as long as your account is active. After your account is deleted:\n• your data is deleted within 30 days;\n• the media of messages already scheduled may be kept until their delivery date;\n• security logs are kept for 12 months.',
    s7Title: '7. Cookies',
    s7Body:
      'The application uses cookies or similar technologies only to keep your session and remember your display preferences. No advertising tracker is used.',
    s8Title: '8. International transfers',
    s8Body:
      "Your data is hosted in the European Union, on servers located in France ({hostingProvider}). Should a transfer outside the European Union take place, it would be covered by safeguards ensuring an equivalent level of protection, in particular the European Commission's standard contractual clauses.",
    s9Title: '9. Changes',
    s9Body:
      'We may change this policy to reflect changes in the service or in the regulations. Any significant change will be announced to you by e-mail.',
    s10Title: '10. DPO contact',
    s10Body:
      'For any question about your personal data, you can contact our data protection officer:\n• by e-mail: {dpoEmail};\n• by post: Data Protection Officer, {companyName}, {postalAddress}.\n\nIn the event of a dispute, you can lodge a complaint with the supervisory authority: {authorityName} ({authorityUrl}).',
  },
});

// The operator's particulars when the build gives none: neutral designations in each language.
export const operatorTexts = defineTexts({
  fr: {
    companyName: "Tessarine (éditeur de l'application)",
    postalAddress: "Siège social de l'éditeur, France",
    hostingProvider: 'Hébergeur cloud certifié, centres de données situés en France (Union européenne)',
    authorityName: "Commission nationale de l'informatique et des libertés (CNIL)",
  },
  en: {
    companyName: 'Tessarine (publisher of the application)',
    postalAddress: "Publisher's registered office, France",
    hostingProvider: 'Certified cloud host, data centres located in France (European Union)',
    authorityName: 'French data protection authority (CNIL)',
  },
});
