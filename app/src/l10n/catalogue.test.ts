/*
 * Checks the bilingual texts at two levels. At load, a glob import collects the exported
 * French/English pairs into `areas`, and the first suite runs the same consistency checks on each
 * pair: equal keys, equal placeholders, no blank form. The second suite builds a small table of
 * its own and reads it through the lookup functions, covering plural choice, number writing,
 * fallbacks and the compile-time typing of keys and values.
 */
import { describe, expect, it } from 'vitest';
import {
  defineTexts,
  fillText,
  formatNumber,
  placeholdersOf,
  textIn,
  translator,
  type Text,
  type TextTable,
  type Texts,
} from './catalogue';
import { catalogueTexts } from './messages_all_locales';

// Every area's texts, wherever the area keeps them: a module named *_texts.ts beside its screens.
const modules = import.meta.glob<Record<string, unknown>>('../**/*_texts.ts', { eager: true });

/**
 * A module may export other things beside its texts, so pairs are recognised by shape alone: any
 * object with both `fr` and `en` counts. The null test has to come before `in`, which throws on
 * null.
 */
function isTexts(value: unknown): value is Texts<TextTable> {
  return typeof value === 'object' && value !== null && 'fr' in value && 'en' in value;
}

/**
 * Each row is a label and a pair. The label starts with the path below the source folder, since
 * the test on areas reads its first segment back as the area's name.
 */
const areas: Array<[string, Texts<TextTable>]> = [
  ['l10n/messages (catalogue)', catalogueTexts],
  ...Object.entries(modules).flatMap(([file, exports]) =>
    Object.entries(exports)
      .filter((entry): entry is [string, Texts<TextTable>] => isTexts(entry[1]))
      .map(([name, texts]): [string, Texts<TextTable>] => [`${file.replace('../', '')} ${name}`, texts]),
  ),
];

const forms = (text: Text): string[] => (typeof text === 'string' ? [text] : Object.values(text));

describe('the catalogue, area by area', () => {
  // Guards the glob itself: if the pattern stopped matching, the per-area checks would have fewer
  // rows and still pass.
  it('finds the areas of every part of the application', () => {
    const files = new Set(areas.map(([name]) => name.split('/')[0]));
    for (const area of [
      'account',
      'feed',
      'compose',
      'contacts',
      'capsules',
      'settings',
      'legal',
      'secrets',
    ]) {
      expect(files).toContain(area);
    }
  });

  // Keys are sorted because the two tables may list them in different orders. Once the key sets
  // are equal, walking the French keys alone covers both tables.
  it.each(areas)('%s: every key in both languages, with the same placeholders', (_name, texts) => {
    expect(Object.keys(texts.en).sort()).toEqual(Object.keys(texts.fr).sort());
    for (const key of Object.keys(texts.fr)) {
      const fr = texts.fr[key];
      const en = texts.en[key];
      // `placeholdersOf` adds `count` for a plural text, so a plain French "{count} contact(s)"
      // matches an English one/other pair: both give just `count`. A plural whose counterpart is a
      // plain text without {count} fails here.
      expect([...placeholdersOf(en)].sort(), key).toEqual([...placeholdersOf(fr)].sort());
      for (const form of [...forms(fr), ...forms(en)]) expect(form.trim(), key).not.toBe('');
      // `fillText` falls back on `other` for a plural category the text leaves out; without it
      // there would be no form to fill.
      if (typeof en !== 'string') expect(en.other, key).toBeDefined();
    }
  });
});

describe('reading a text', () => {
  // `contacts` is deliberately a plain string in French and a plural in English, which the types
  // allow: only the keys must agree, not the kind of text.
  const texts = defineTexts({
    fr: {
      greeting: 'Bonjour {name}',
      contacts: '{count} contact(s)',
      pending: { one: '{count} message en attente', other: '{count} messages en attente' },
      radius: 'Rayon : {radius} m',
    },
    en: {
      greeting: 'Hello {name}',
      contacts: { one: '{count} contact', other: '{count} contacts' },
      pending: { one: '{count} message waiting', other: '{count} messages waiting' },
      radius: 'Radius: {radius} m',
    },
  });

  it.each<[string, 'fr' | 'en', number, string]>([
    ['contacts', 'en', 1, '1 contact'],
    ['contacts', 'en', 2, '2 contacts'],
    ['contacts', 'en', 0, '0 contacts'],
    ['contacts', 'fr', 1, '1 contact(s)'],
    ['contacts', 'fr', 2, '2 contact(s)'],
    // French counts 0 and 1 as singular, English only 1.
    ['pending', 'fr', 0, '0 message en attente'],
    ['pending', 'fr', 1, '1 message en attente'],
    ['pending', 'fr', 2, '2 messages en attente'],
    ['pending', 'en', 0, '0 messages waiting'],
  ])('%s in %s for %d reads %j', (key, language, count, expected) => {
    // The table types its keys as plain strings, so the cast restores the two keys whose only
    // placeholder is `count`.
    expect(textIn(texts, language, key as 'contacts' | 'pending', { count })).toBe(expected);
  });

  it('writes numbers as each language does, French keeping its whole numbers unseparated', () => {
    // 1000 in French takes the shortcut through `String`; in English it reaches the grouping limit
    // and goes to the number format, giving 1,000. 1.5 is not whole, so both languages use their
    // format and its decimal mark.
    expect(textIn(texts, 'fr', 'radius', { radius: 1000 })).toBe('Rayon : 1000 m');
    expect(textIn(texts, 'en', 'radius', { radius: 1000 })).toBe('Radius: 1,000 m');
    expect(textIn(texts, 'fr', 'radius', { radius: 1.5 })).toBe('Rayon : 1,5 m');
    expect(textIn(texts, 'en', 'radius', { radius: 1.5 })).toBe('Radius: 1.5 m');
    // The whole numbers written without a number format read as the format would write them.
    for (const [value, fr, en] of [
      [999, '999', '999'],
      [-999, '-999', '-999'],
      [-1000, '-1000', '-1,000'],
      [-0, '-0', '-0'],
      [12345678, '12345678', '12,345,678'],
    ] as const) {
      // -0 is the delicate row: `String(-0)` gives "0" while the number format writes "-0", so the
      // shortcut must leave it out.
      expect([formatNumber(value, 'fr'), formatNumber(value, 'en')]).toEqual([fr, en]);
    }
  });

  it('falls back on French for a language it does not serve, and leaves a value not given as written', () => {
    expect(textIn(texts, 'de', 'greeting', { name: 'Ana' })).toBe('Bonjour Ana');
    // The value is itself spelled like a placeholder: filling is a single pass, so inserted text
    // is not scanned again.
    expect(translator(texts, 'en')('greeting', { name: '{name}' })).toBe('Hello {name}');
    expect(fillText('{a} et {b}', { a: 'x' }, 'fr')).toBe('x et {b}');
  });

  // The type checker enforces these directives, reporting one whose next line has no error. The
  // calls still run: an unknown key comes back as itself, a missing value leaves {name} in place,
  // and `defineTexts` returns its argument unchecked, so the incomplete tables do not throw.
  it('types its lookups: a missing key, a missing value or a missing language does not compile', () => {
    const t = translator(texts, 'en');
    // @ts-expect-error a key the area does not have
    expect(t('farewell')).toBe('farewell');
    // @ts-expect-error a text with a placeholder needs its value
    expect(t('greeting')).toBe('Hello {name}');
    // @ts-expect-error the English table must hold every French key
    defineTexts({ fr: { a: 'x', b: 'y' }, en: { a: 'x' } });
    // @ts-expect-error and no other
    defineTexts({ fr: { a: 'x' }, en: { a: 'x', c: 'z' } });
    // @ts-expect-error both languages are required
    defineTexts({ fr: { a: 'x' } });
  });
});
