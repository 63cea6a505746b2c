/*
 * Checks the text catalogue from the plain lookup up to the React provider. Loading a language
 * sets a process-wide lookup locale, and each lookup reads the table of that locale, falling back
 * to the text given at the call. The tests therefore share state: what a lookup answers depends on
 * the last load, whichever catalogue object is asked.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  LocalizationProvider,
  message,
  useAppLocalizations,
  useLanguageCode,
  type LanguageCode,
} from './messages';
import { messages as en } from './messages_en';
import { messages as fr } from './messages_fr';

// Puts the shared lookup locale back to French, the language the module starts in, so a test that
// loaded English does not affect the next one.
afterEach(async () => {
  await AppLocalizations.load({ languageCode: 'fr' });
});

describe('catalogue lookup', () => {
  // [key, fallback at the call, English answer, French answer]
  const cases: [string, string, string, string][] = [
    ['settings', 'Settings', 'Settings', 'Paramètres'],
    ['language', 'Language', 'Language', 'Langue'],
    ['play', 'Play', 'Play', 'Lire'],
    ['save', 'Save', 'Save', 'Sauvegarder'],
    ['settingsSaved', 'Settings saved', 'Settings saved', 'Paramètres sauvegardés'],
    ['manageContacts', 'Manage Contacts', 'Manage Contacts', 'Gérer les contacts'],
    ['leavesTab', 'Leaves', 'Leaves', 'Leaves'],
    ['noSecrets', 'No secret leaves yet', 'No secret leaves yet', 'Aucun secret pour le moment'],
    ['programButton', 'Schedule', 'Schedule', 'Programmer'],
    ['firstName', 'First Name', 'First Name', 'First Name'],
    ['firstNameRequired', 'Le prénom est requis', 'Le prénom est requis', 'Le prénom est requis'],
    [
      'createFirstLeave',
      'Créez votre premier leave !',
      'Créez votre premier leave !',
      'Créez votre premier leave !',
    ],
    [
      'mediaError',
      'Erreur lors de la sélection du média',
      'Erreur lors de la sélection du média',
      'Erreur lors de la sélection du média',
    ],
    ['logout', 'Logout', 'Logout', 'Logout'],
  ];

  it.each(cases)(
    '%s answers in both languages with the fallback where a table lacks it',
    async (key, fallback, inEn, inFr) => {
      await AppLocalizations.load({ languageCode: 'en' });
      expect(message(fallback, key)).toBe(inEn);
      // This load moves the shared locale from English to French, so the English assertion has to
      // come before it.
      const frCat = await AppLocalizations.delegate.load({ languageCode: 'fr' });
      expect(frCat.localeName).toBe('fr');
      expect(frCat.message(fallback, key)).toBe(inFr);
    },
  );

  it('a key of the English table answers its own text, not the call fallback', async () => {
    const cat = await AppLocalizations.load({ languageCode: 'en' });
    expect(cat.message('whatever', 'play')).toBe('Play');
    // 'toString' exists on every plain object through its prototype; the lookup accepts own keys
    // only, so it answers the fallback.
    expect(cat.message('whatever', 'toString')).toBe('whatever');
  });

  it('keeps the two tables apart: the keys only French has stay absent from English', () => {
    // The exact list matters because each of these keys makes English answer with the fallback at
    // the call; adding one to the English table means updating this list.
    const onlyFr = Object.keys(fr.messages).filter((k) => !(k in en.messages));
    expect(onlyFr.sort()).toEqual(
      [
        'language',
        'manageContacts',
        'notifications',
        'save',
        'settings',
        'settingsSaved',
        'syncContacts',
      ].sort(),
    );
    // The reverse direction: no key may exist in English alone, or French would show that call's
    // fallback.
    expect(Object.keys(en.messages).every((k) => k in fr.messages)).toBe(true);
  });

  it('canonicalises the locale name and serves a region through its language table', async () => {
    const cat = await AppLocalizations.load({ languageCode: 'en', countryCode: 'US' });
    // The name keeps its region, yet no table is called en_US, so the lookup shortens it to en to
    // find 'play'.
    expect(cat.localeName).toBe('en_US');
    expect(cat.message('x', 'play')).toBe('Play');
  });
});

describe('the catalogue provider', () => {
  // 'iw' is first replaced by its current code 'he', which is no more served than 'de'.
  it.each([
    ['fr', true],
    ['en', true],
    ['de', false],
    ['iw', false],
  ])('supports %s: %s, whatever the region', (code, supported) => {
    const d = AppLocalizations.delegate;
    expect(d.isSupported({ languageCode: code })).toBe(supported);
    expect(d.isSupported({ languageCode: code, countryCode: 'CA' })).toBe(supported);
    expect(d.shouldReload(d)).toBe(false);
  });

  it('switches every text at once when the root language changes', () => {
    // Root hands its state setter out through this variable, so the test can change the language
    // from outside the tree.
    let setCode: (c: LanguageCode) => void = () => undefined;
    function Tile() {
      const l10n = useAppLocalizations();
      return (
        <p>
          {useLanguageCode()}:{l10n.message('Settings', 'settings')}/{l10n.message('Play', 'play')}
        </p>
      );
    }
    function Root() {
      const [code, set] = useState<LanguageCode>('fr');
      setCode = set;
      return (
        <LocalizationProvider languageCode={code}>
          <Tile />
        </LocalizationProvider>
      );
    }
    render(<Root />);
    expect(screen.getByText('fr:Paramètres/Lire')).toBeInTheDocument();
    // The provider loads English while rendering, so one state change is enough for both the code
    // and the texts to switch together.
    act(() => setCode('en'));
    expect(screen.getByText('en:Settings/Play')).toBeInTheDocument();
    // English has no 'language' key, so the fallback comes back; were the French table still in
    // force, the answer would be 'Langue'.
    expect(AppLocalizations.of().message('Language', 'language')).toBe('Language');
  });
});
