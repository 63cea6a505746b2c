import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { TemplatesTable } from '../db/schema_accounts.js';
import type { Language } from '../l10n/language.js';

type TemplateRow = Selectable<TemplatesTable>;

/** A template as the application reads it: its row in the reader's language, with the flag as a boolean. */
export type TemplateJson = Omit<
  TemplateRow,
  'is_active' | 'title_en' | 'description_en' | 'default_message_en'
> & { is_active: boolean };

/** The English wording where the template has it, the French one otherwise. */
function inLanguage(row: TemplateRow, language: Language): TemplateJson {
  const { title_en, description_en, default_message_en, is_active, ...rest } = row;
  const english = language === 'en';
  return {
    ...rest,
    title: (english && title_en) || row.title,
    description: (english && description_en) || row.description,
    default_message: (english && default_message_en) || row.default_message,
    is_active: is_active === 1,
  };
}

export async function activeTemplates(db: Db, language: Language): Promise<TemplateJson[]> {
  const rows = await db
    .selectFrom('templates')
    .selectAll()
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => inLanguage(r, language));
}
