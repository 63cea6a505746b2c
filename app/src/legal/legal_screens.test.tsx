/*
 * Renders the three legal screens and checks their headings, dates and body texts, then checks
 * where their variable parts come from: the message catalogue for the terms of sale, and the build
 * settings for the operator's particulars. The wording of the section titles is fixed here, so
 * changing a title or the numbering on a screen means changing the table too.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/render';
import { TermsOfSaleScreen } from './terms_of_sale_screen';
import { OPERATOR_DEFAULTS, readOperator } from './operator';
import { PrivacyPolicyScreen } from './privacy_policy_screen';
import { TermsOfServiceScreen } from './terms_of_service_screen';

/**
 * Level 2 headings come back in document order, which lets one comparison check both the wording
 * and the sequence of the sections.
 */
const sectionTitles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('legal texts', () => {
  // Each row gives a name for the test title, the screen, its main title, its section titles and
  // its date line. No language is passed for these renders, and the terms of sale are expected in
  // French.
  it.each([
    [
      'privacy policy',
      <PrivacyPolicyScreen />,
      'Politique de Confidentialité',
      [
        '1. Données collectées',
        '2. Utilisation des données',
        '3. Partage des données',
        '4. Vos droits (RGPD)',
        '5. Sécurité',
        '6. Conservation des données',
        '7. Cookies',
        '8. Transferts internationaux',
        '9. Modifications',
        '10. Contact DPO',
      ],
      'Dernière mise à jour : 05/02/2026',
    ],
    [
      'terms of use',
      <TermsOfServiceScreen />,
      "Conditions Générales d'Utilisation",
      [
        '1. Objet',
        '2. Services',
        '3. Inscription',
        '4. Responsabilités',
        '5. Contenu',
        '6. Propriété intellectuelle',
        '7. Limitation de responsabilité',
        '8. Modification des CGU',
        '9. Résiliation',
        '10. Loi applicable',
        '11. Contact',
      ],
      'Dernière mise à jour : 05/02/2026',
    ],
    [
      'terms of sale',
      <TermsOfSaleScreen />,
      'Conditions générales de vente',
      [
        '1. Objet',
        '2. Définitions',
        '3. Services proposés',
        '4. Création de compte et accès',
        '5. Tarification et paiement',
        '6. Droit de rétractation',
        "7. Engagements de l'utilisateur",
        '8. Résiliation et suspension',
        '9. Responsabilité',
        '10. Protection des données personnelles',
        '11. Propriété intellectuelle',
        '12. Modification des CGV',
        '13. Loi applicable et règlement des litiges',
        'Contact',
      ],
      'Dernière mise à jour : 5 janvier 2024',
    ],
  ])(
    'the %s shows its title, every section in order and its date',
    async (_name, element, title, titles, date) => {
      await renderScreen(element);
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
      // Compares the whole list, so a section that is missing, added or moved fails the test.
      expect(sectionTitles()).toEqual(titles);
      expect(screen.getByText(date)).toBeInTheDocument();
      // Bodies are shown without the blank lines their source starts with.
      for (const body of document.querySelectorAll('.legal-section-body, .tos-body')) {
        // A text equal to its own trimmed form has no blank space at either end; line breaks
        // inside the body are still allowed.
        expect(body.textContent).toBe(body.textContent?.trim());
      }
    },
  );

  it('the terms of sale take their title and introduction from the catalogue', async () => {
    // The French title is checked in the table above; asking for English shows that the title and
    // introduction follow the language. The pattern is anchored at the start and leaves the rest
    // of the introduction free.
    await renderScreen(<TermsOfSaleScreen />, { language: 'en' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Terms of Sale');
    expect(screen.getByText(/^These Terms of Sale govern/)).toBeInTheDocument();
  });

  it('reads the operator particulars from the build settings, blank ones falling back', () => {
    // The settings are passed in as a plain object, so the test does not depend on the real build.
    // They cover a normal value, one padded with spaces, one made only of spaces, and a support
    // address left out.
    const op = readOperator({
      VITE_OPERATOR_NAME: 'Exemple SAS',
      VITE_OPERATOR_DPO_EMAIL: '  dpo@exemple.fr ',
      VITE_OPERATOR_CONTACT_EMAIL: '   ',
    });
    expect(op.companyName).toBe('Exemple SAS');
    // Surrounding spaces are removed from a value that is kept.
    expect(op.dpoEmail).toBe('dpo@exemple.fr');
    // Three spaces count as blank, so the default applies just as it does for the absent support
    // address.
    expect(op.contactEmail).toBe(OPERATOR_DEFAULTS.contactEmail);
    expect(op.supportEmail).toBe(OPERATOR_DEFAULTS.supportEmail);
  });
});
