import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { TemplatesTable } from '../db/schema_accounts.js';

/** A template as the application reads it: its row, with the flag as a boolean. */
export type TemplateJson = Omit<Selectable<TemplatesTable>, 'is_active'> & { is_active: boolean };

export async function activeTemplates(db: Db): Promise<TemplateJson[]> {
  const rows = await db
    .selectFrom('templates')
    .selectAll()
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, is_active: r.is_active === 1 }));
}
