import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../services/http';
import { LeaveApiService } from '../services/leave_api_service';
import { LeaveTemplate } from './leave_template';

const base = 'https://svc.test/';
const template = { id: 1, title: 'Joyeux anniversaire', category: 'love', sort_order: null, icon: null };

function loadTemplates(body: unknown): Promise<LeaveTemplate[]> {
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status: 200 }));
  return new LeaveApiService(base, '').getTemplates(LeaveTemplate.fromJson);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LeaveTemplate through getTemplates', () => {
  it('reads templates in order, with their derived label and colour', async () => {
    const list = await loadTemplates([
      template,
      { ...template, category: 'fun', description: 'd', default_message: 'Bonjour' },
    ]);
    expect(list.map((t) => [t.categoryLabel, t.color, t.defaultMessage])).toEqual([
      ['Amour', '#F44336', undefined],
      ['fun', '#5DCED8', 'Bonjour'],
    ]);
  });

  it('fails the whole load on one template of the wrong kind', async () => {
    const failure = await loadTemplates([template, { ...template, sort_order: '1' }]).catch(
      (e: unknown) => e,
    );
    expect(errorText(failure)).toContain('FormatException');
  });
});
