/*
 * Turns a template received as JSON into an immutable object and gives its category a label and a
 * colour. Every member is checked by one reader, which throws a FormatError in the user's language
 * at the first mismatch, so a template is built whole or not at all.
 */
import { textsNow } from '../l10n/messages';
import { FormatError, isObject } from '../services/http';
import { capsulesTexts } from './capsules_texts';

/** Names of the template categories; any other category is shown as it is. */
type CategoryKey =
  | 'categoryPersonal'
  | 'categoryFamily'
  | 'categoryHolidays'
  | 'categoryBirthday'
  | 'categoryWedding'
  | 'categoryLove';

/**
 * Keyed by the category as the service sends it; the match is exact, including case.
 */
const categoryLabels: Readonly<Record<string, CategoryKey>> = {
  personal: 'categoryPersonal',
  family: 'categoryFamily',
  holidays: 'categoryHolidays',
  birthday: 'categoryBirthday',
  wedding: 'categoryWedding',
  love: 'categoryLove',
};

/**
 * Has the same keys as the labels, so a new category needs an entry in both tables.
 */
const categoryColors: Readonly<Record<string, string>> = {
  personal: '#7B61FF',
  family: '#4CAF50',
  holidays: '#FF6B35',
  birthday: '#FF4081',
  wedding: '#E91E63',
  love: '#F44336',
};

const DEFAULT_COLOR = '#5DCED8';

type Kind = 'integer' | 'text' | 'boolean';

/**
 * An optional member gets a separate text, since null would have been accepted there as well.
 */
function wrongKind(member: string, kind: Kind, optional: boolean): FormatError {
  const t = textsNow(capsulesTexts);
  const expected = t(({ integer: 'anInteger', text: 'aText', boolean: 'aBoolean' } as const)[kind]);
  return new FormatError(
    t(optional ? 'unreadableTemplateOrNull' : 'unreadableTemplate', { member, expected }),
  );
}

/**
 * Null and a missing member are treated alike: undefined when optional, an error otherwise. Values
 * are not converted: for an integer, 3 passes while "3" and 3.5 fail.
 */
function read(json: Record<string, unknown>, member: string, kind: Kind, optional: boolean): unknown {
  const value = Object.prototype.hasOwnProperty.call(json, member) ? json[member] : undefined;
  if (value === undefined || value === null) {
    if (optional) return undefined;
    throw wrongKind(member, kind, optional);
  }
  const ok =
    kind === 'integer'
      ? typeof value === 'number' && Number.isInteger(value)
      : kind === 'text'
        ? typeof value === 'string'
        : typeof value === 'boolean';
  if (!ok) throw wrongKind(member, kind, optional);
  return value;
}

/** A ready-made leave offered by the service. Reading is strict: a member of another kind fails. */
export class LeaveTemplate {
  constructor(
    readonly title: string,
    readonly category: string,
    readonly description?: string,
    readonly defaultMessage?: string,
    readonly icon?: string,
  ) {}

  /**
   * `this: void` lets the method be handed over as a plain function, for instance to `map`.
   */
  static fromJson(this: void, json: unknown): LeaveTemplate {
    if (!isObject(json)) throw new FormatError(textsNow(capsulesTexts)('templateObjectExpected'));
    // Read for their kind only: templates keep the service's order and none is hidden.
    read(json, 'id', 'integer', false);
    read(json, 'media_type', 'text', true);
    read(json, 'sort_order', 'integer', true);
    read(json, 'is_active', 'boolean', true);
    return new LeaveTemplate(
      read(json, 'title', 'text', false) as string,
      read(json, 'category', 'text', false) as string,
      read(json, 'description', 'text', true) as string | undefined,
      read(json, 'default_message', 'text', true) as string | undefined,
      read(json, 'icon', 'text', true) as string | undefined,
    );
  }

  get categoryLabel(): string {
    // The own-property test keeps a category such as "toString" from finding an inherited member
    // of the table. The label is looked up at each reading, not stored.
    return Object.prototype.hasOwnProperty.call(categoryLabels, this.category)
      ? textsNow(capsulesTexts)(categoryLabels[this.category])
      : this.category;
  }

  get color(): string {
    return Object.prototype.hasOwnProperty.call(categoryColors, this.category)
      ? categoryColors[this.category]
      : DEFAULT_COLOR;
  }
}
