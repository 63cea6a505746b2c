/*
 * Exercises the message catalogue as plain calls and through React. The first suite loads a
 * locale, then looks keys up with a fallback text, both through the free `message` function and
 * through the catalogue that loading returns. The second checks which locales the delegate
 * supports, then renders a component under the provider and switches its language. The loaded
 * language is shared state that outlives a test, so it is put back to French after each one.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { dayText } from './formats';
import {
  AppLocalizations,
  LocalizationProvider,
  message,
  useAppLocalizations,
  useLanguageCode,
  useRichTexts,
  useTexts,
  type CatalogueKey,
  type LanguageCode,
} from './messages';
import { messages as en } from './messages_en';
import { messages as fr } from './messages_fr';
import { sharedTexts } from './shared_texts';

afterEach(async () => {
  // `message`, and date helpers called without a language, depend on what was loaded last; without
  // this reset a test that loads English would change the results of those after it.
  await AppLocalizations.load({ languageCode: 'fr' });
});

describe('catalogue lookup', () => {
  // [key, fallback at the call, English answer, French answer]. French answers what it always showed,
  // the call's English fallback included where its table had no text; English answers in English.
  const cases: [CatalogueKey, string, string, string][] = [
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
    ['firstNameRequired', 'Le prénom est requis', 'First name is required', 'Le prénom est requis'],
    [
      'createFirstLeave',
      'Créez votre premier leave !',
      'Create your first leave!',
      'Créez votre premier leave !',
    ],
    [
      'mediaError',
      'Erreur lors de la sélection du média',
      'Could not select the media',
      'Erreur lors de la sélection du média',
    ],
    ['invalidEmail', 'Adresse e-mail invalide', 'Invalid e-mail address', 'Adresse e-mail invalide'],
    ['logout', 'Logout', 'Logout', 'Logout'],
  ];

  it.each(cases)('%s answers in both languages', async (key, fallback, inEn, inFr) => {
    // Loading must come first and be awaited: `message` is handed no catalogue and answers from
    // the current one. The French side is asked of the returned catalogue instead.
    await AppLocalizations.load({ languageCode: 'en' });
    // Several rows carry a French fallback, so an English answer proves that the text came from
    // the table: `firstNameRequired` must give "First name is required", not the fallback "Le
    // prénom est requis".
    expect(message(fallback, key)).toBe(inEn);
    const frCat = await AppLocalizations.delegate.load({ languageCode: 'fr' });
    expect(frCat.localeName).toBe('fr');
    expect(frCat.message(fallback, key)).toBe(inFr);
  });

  // `toString` is a telling key, because every ordinary object inherits a member of that name; the
  // lookup must not take it for a text.
  it('a key of the English table answers its own text, not the call fallback', async () => {
    const cat = await AppLocalizations.load({ languageCode: 'en' });
    expect(cat.message('whatever', 'play')).toBe('Play');
    // A key no table has (only an untyped call could ask for one) answers the call's fallback.
    expect(cat.message('whatever', 'toString' as CatalogueKey)).toBe('whatever');
  });

  // Sorted, so that only a key missing from one table fails, not a difference in order.
  it('serves every key in both tables', () => {
    expect(Object.keys(en.messages).sort()).toEqual(Object.keys(fr.messages).sort());
  });

  // Loading an unserved language still resolves to a usable catalogue, whose answers are then the
  // callers' own fallbacks.
  it('answers the fallback of the call for a locale no table serves', async () => {
    const cat = await AppLocalizations.load({ languageCode: 'de' });
    expect(cat.message('Settings', 'settings')).toBe('Settings');
  });

  // The region shows in the name, joined by an underscore (en_US), yet plays no part in choosing
  // the table.
  it('canonicalises the locale name and serves a region through its language table', async () => {
    const cat = await AppLocalizations.load({ languageCode: 'en', countryCode: 'US' });
    expect(cat.localeName).toBe('en_US');
    expect(cat.message('x', 'play')).toBe('Play');
  });
});

describe('the catalogue provider', () => {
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
    // A placeholder until `Root` renders and puts its state setter here, which lets the test
    // change the language from outside the component.
    let setCode: (c: LanguageCode) => void = () => undefined;
    // Reads the language by every route at once: the hooks, and `dayText`, a plain function that
    // takes the current language by default. A route that lagged behind the switch would leave a
    // French piece in the line.
    function Tile() {
      const l10n = useAppLocalizations();
      const t = useTexts(sharedTexts);
      const rich = useRichTexts(sharedTexts);
      return (
        <p>
          {useLanguageCode()}:{l10n.message('Settings', 'settings')}/{l10n.message('Play', 'play')}/
          {t('back')}/{rich('cameraNumber', { number: <b>2</b> })}/{dayText(new Date(2027, 2, 5))}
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
    // A function, so the paragraph is read afresh after the switch. `textContent` drops the <b>
    // around the number, so the rich text reads "Caméra 2"; the slash after it is the separator
    // before the date.
    const line = () => screen.getByRole('paragraph').textContent;
    expect(line()).toBe('fr:Paramètres/Lire/Retour/Caméra 2/05/03/2027');
    // `act` lets React finish the re-render before the line is read again.
    act(() => setCode('en'));
    expect(line()).toBe('en:Settings/Play/Back/Camera 2/03/05/2027');
    // Code outside the components, which asks for the current catalogue with `of()`, must have
    // followed the switch too.
    expect(AppLocalizations.of().message('Language', 'language')).toBe('Language');
  });
});
