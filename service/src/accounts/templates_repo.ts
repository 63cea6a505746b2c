/*
 * Lists the templates marked active by sort_order, with the id settling ties so that equal ranks
 * keep a stable order, and turns the stored 1 into a boolean.
 */
import type { Db } from './users_repo.js';

export interface TemplateJson {
  id: number;
  title: string;
  description: string | null;
  category: string;
  media_type: string | null;
  default_message: string | null;
  icon: string | null;
  sort_order: number;
  is_active: boolean;
}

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
