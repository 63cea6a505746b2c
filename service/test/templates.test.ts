/*
 * Reads the template list as a signed-in user and checks its shape, categories and order, then
 * that a template switched off in the database drops out and that a request with no token is
 * refused. The tests rely on templates already being present in a new environment, as they insert
 * none themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { bearer, signUp } from './account_fixtures.js';
import type { TemplateJson } from './answers.js';

const CATEGORIES = ['personal', 'family', 'holidays', 'birthday', 'wedding', 'love'];

describe.each(engines)('templates on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('lists the seeded French templates over the six categories, with the kinds the screen requires', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    const res = await env.app.inject({ method: 'GET', url: '/api/templates', headers: bearer(me.token) });
    expect(res.statusCode).toBe(200);
    const templates = res.json<Array<Record<string, unknown>>>();
    expect(templates.length).toBeGreaterThanOrEqual(12);
    // Comparing sets fails both for a category without templates and for one outside the list.
    expect(new Set(templates.map((t) => t.category))).toEqual(new Set(CATEGORIES));
    for (const t of templates) {
      expect(Number.isInteger(t.id)).toBe(true);
      expect(typeof t.title).toBe('string');
      expect(typeof t.category).toBe('string');
      for (const key of ['description', 'media_type', 'default_message', 'icon']) {
        expect(t[key] === null || typeof t[key] === 'string', key).toBe(true);
      }
      expect(Number.isInteger(t.sort_order)).toBe(true);
      // The API gives a boolean, although the column is written as a number further down.
      expect(t.is_active).toBe(true);
      // Stricter than the loop above: a null message passes there but fails here, as does one
      // without a lowercase letter.
      expect(t.default_message).toMatch(/[a-zà-ÿ]/);
    }
    const orders = templates.map((t) => t.sort_order as number);
    // Sorting a copy matters, since sort works in place and would otherwise compare the array with
    // itself. Equal sort_order values are accepted.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
  });

  it('hides inactive templates and refuses a request without a session', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    const first = await env.ctx.db
      .selectFrom('templates')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Changed directly in the database, after the environment has seeded it, so the list must
    // reflect the current row.
    await env.ctx.db.updateTable('templates').set({ is_active: 0 }).where('id', '=', first.id).execute();
    const res = await env.app.inject({ method: 'GET', url: '/api/templates', headers: bearer(me.token) });
    expect(res.json<TemplateJson[]>().map((t) => t.id)).not.toContain(first.id);
    // The header is there with its scheme but an empty token, which must count as no session.
    const anonymous = await env.app.inject({
      method: 'GET',
      url: '/api/templates',
      headers: { authorization: 'Bearer ' },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
