/*
 * Checks how LeaveTemplate reads service answers, going through the real LeaveApiService with only
 * fetch replaced. Each test supplies a JSON body, loads it and looks at either the resulting
 * templates or the text of the failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../services/http';
import { LeaveApiService } from '../services/leave_api_service';
import { LeaveTemplate } from './leave_template';

const base = 'https://svc.test/';
const template = { id: 1, title: 'Joyeux anniversaire', category: 'love', sort_order: null, icon: null };

/**
 * Serialising the body means undefined members vanish, as they would on the wire. The stub ignores
 * the URL and always answers 200, so failures come from reading the body.
 */
function loadTemplates(body: unknown): Promise<LeaveTemplate[]> {
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status: 200 }));
  return new LeaveApiService(base, '').getTemplates(LeaveTemplate.fromJson);
}

// Puts the real fetch back, so one test's stub cannot answer for the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LeaveTemplate through getTemplates', () => {
  it('reads templates in order, with their derived label and colour', async () => {
    // "love" is a known category and gets its own label and colour; "fun" is not, so it serves as
    // its own label and takes the default colour.
    const list = await loadTemplates([
      template,
      { ...template, category: 'fun', description: 'd', default_message: 'Bonjour' },
    ]);
    expect(list.map((t) => [t.categoryLabel, t.color, t.defaultMessage])).toEqual([
      ['Amour', '#F44336', undefined],
      ['fun', '#5DCED8', 'Bonjour'],
    ]);
  });

  // Each row spoils one member of a valid template. The undefined category is dropped by
  // JSON.stringify, so that row tests a missing member.
  it.each([
    ['a text sort_order', { sort_order: '1' }, '« sort_order » doit être un entier ou null'],
    ['a text id', { id: '1' }, '« id » doit être un entier'],
    ['a null title', { title: null }, '« title » doit être un texte'],
    ['no category', { category: undefined }, '« category » doit être un texte'],
    ['a text is_active', { is_active: 'true' }, '« is_active » doit être un booléen ou null'],
    ['a numeric icon', { icon: 5 }, '« icon » doit être un texte ou null'],
  ])('fails the whole load on %s', async (_name, change, reason) => {
    // The first template is valid, which shows that one bad entry rejects the whole load. The
    // catch turns the rejection into a value to inspect.
    const failure = await loadTemplates([template, { ...template, ...change }]).catch((e: unknown) => e);
    expect(errorText(failure)).toBe(`FormatException: modèle illisible : ${reason}`);
  });

  it('reads the optional members as absent when null or missing', async () => {
    const [read] = await loadTemplates([{ id: 2, title: 'T', category: 'birthday', is_active: null }]);
    expect(read).toMatchObject({ title: 'T', categoryLabel: 'Anniversaire', color: '#FF4081' });
    expect([read.icon, read.description, read.defaultMessage]).toEqual([undefined, undefined, undefined]);
  });
});
