/*
 * Creates the templates table and fills it with a fixed set of French message templates. up()
 * builds the table and its index first, then inserts the whole of SEEDS in one statement, adding a
 * position and an active flag to each entry. The migrator records a migration by name once it has
 * run, so a later edit of SEEDS reaches new databases only; changing the rows of an existing one
 * takes another migration.
 */
import type { Kysely } from 'kysely';
import { serialType } from '../dialect.js';

/**
 * The property names are the column names, because up() spreads each entry into the insert.
 * Renaming one here without the column still compiles, since the cast in up() takes its type from
 * Seed, but the insert then fails.
 */
interface Seed {
  title: string;
  description: string;
  /**
   * Checked by the compiler alone: the column is plain text with no check constraint, so the
   * database accepts other values.
   */
  category: 'personal' | 'family' | 'holidays' | 'birthday' | 'wedding' | 'love';
  /**
   * Required for a seed, though the column allows null, so code that reads templates cannot count
   * on a value from the table definition. The same holds for description, icon and
   * default_message.
   */
  media_type: 'text' | 'photo' | 'video' | 'audio';
  /**
   * One visible emoji may be several code points: the family icon is three people and two joiners,
   * which makes 8 UTF-16 units, so its length must not be taken as 1.
   */
  icon: string;
  /**
   * Stored exactly as written, with its line breaks and, where the text is left open for the user
   * to continue, its trailing space.
   */
  default_message: string;
}

/**
 * The order of this array is the order of display positions: up() derives sort_order from the
 * index, so moving an entry changes its place in a new database. The entries are grouped by
 * category, three for each of the six.
 */
const SEEDS: Seed[] = [
  {
    title: 'Lettre à moi-même',
    description: 'Un message pour la personne que vous serez dans quelques années.',
    category: 'personal',
    media_type: 'text',
    icon: '💌',
    default_message:
      "Cher moi du futur,\n\nAujourd'hui, je pense à ce que je veux devenir. Voici ce qui compte pour moi en ce moment : ",
  },
  {
    title: 'Souvenir du jour',
    description: 'Gardez une trace de ce moment et redécouvrez-le plus tard.',
    category: 'personal',
    media_type: 'photo',
    icon: '📸',
    default_message: "Je veux me souvenir de cette journée. Ce qui l'a rendue spéciale : ",
  },
  {
    title: 'Mes conseils de vie',
    description: 'Transmettez ce que la vie vous a appris.',
    category: 'personal',
    media_type: 'text',
    icon: '🧭',
    default_message: "Voici ce que la vie m'a appris et que je veux te transmettre :\n\n1. \n2. \n3. ",
  },
  {
    title: 'Pour mes enfants',
    description: 'Des mots à lire quand ils seront grands.',
    category: 'family',
    media_type: 'text',
    icon: '👨‍👩‍👧',
    default_message:
      "Mon enfant,\n\nQuand tu liras ces mots, tu auras grandi. Je veux que tu saches combien je suis fier de toi et combien je t'aime.",
  },
  {
    title: 'Merci maman, merci papa',
    description: 'Dites à vos parents ce que vous ne dites pas assez.',
    category: 'family',
    media_type: 'video',
    icon: '🏡',
    default_message:
      'Maman, Papa,\n\nMerci pour tout ce que vous avez fait pour moi. Je ne vous le dis pas assez : ',
  },
  {
    title: 'Histoire de famille',
    description: 'Racontez une histoire à transmettre aux générations suivantes.',
    category: 'family',
    media_type: 'audio',
    icon: '📖',
    default_message:
      "Je veux vous raconter une histoire de notre famille, pour qu'elle ne se perde jamais : ",
  },
  {
    title: 'Joyeux Noël',
    description: 'Des vœux chaleureux pour les fêtes de fin d’année.',
    category: 'holidays',
    media_type: 'photo',
    icon: '🎄',
    default_message:
      'Joyeux Noël ! Que cette fête vous apporte chaleur, douceur et moments partagés. Je pense fort à vous.',
  },
  {
    title: 'Bonne année',
    description: 'Vos vœux pour la nouvelle année, envoyés au bon moment.',
    category: 'holidays',
    media_type: 'text',
    icon: '🎆',
    default_message:
      'Bonne année ! Je vous souhaite une année pleine de santé, de rires et de beaux projets.',
  },
  {
    title: 'Bonnes vacances',
    description: 'Un petit mot pour le départ en vacances.',
    category: 'holidays',
    media_type: 'photo',
    icon: '🏖️',
    default_message:
      'Profitez bien de vos vacances ! Reposez-vous, amusez-vous et revenez avec plein de souvenirs.',
  },
  {
    title: 'Joyeux anniversaire',
    description: 'Des vœux qui arrivent pile le jour J.',
    category: 'birthday',
    media_type: 'text',
    icon: '🎂',
    default_message:
      'Joyeux anniversaire ! Je te souhaite une merveilleuse journée et une année à ton image : lumineuse.',
  },
  {
    title: 'Pour tes 18 ans',
    description: 'Un message à ouvrir le jour de sa majorité.',
    category: 'birthday',
    media_type: 'video',
    icon: '🎉',
    default_message:
      "Joyeux 18e anniversaire ! Aujourd'hui une nouvelle vie commence. Voici ce que je te souhaite pour la suite : ",
  },
  {
    title: 'Anniversaire surprise',
    description: 'Une vidéo ou une photo pour surprendre le jour venu.',
    category: 'birthday',
    media_type: 'photo',
    icon: '🎁',
    default_message: "Surprise ! Pour ton anniversaire, j'ai préparé ce petit message rien que pour toi.",
  },
  {
    title: 'Félicitations aux mariés',
    description: 'Vos vœux pour les jeunes mariés.',
    category: 'wedding',
    media_type: 'text',
    icon: '💍',
    default_message:
      'Félicitations aux mariés ! Que votre union soit remplie de complicité, de tendresse et de bonheur.',
  },
  {
    title: 'Anniversaire de mariage',
    description: 'Célébrez chaque année le jour de votre union.',
    category: 'wedding',
    media_type: 'photo',
    icon: '💒',
    default_message:
      'Une année de plus à tes côtés. Merci pour chaque jour partagé depuis que nous nous sommes dit oui.',
  },
  {
    title: 'Pour nos enfants, le jour de leur mariage',
    description: 'Un message à lire le jour de leur mariage.',
    category: 'wedding',
    media_type: 'video',
    icon: '🤵',
    default_message:
      'Le jour de ton mariage est arrivé. Voici ce que je voulais te dire en ce jour si important : ',
  },
  {
    title: "Mot d'amour",
    description: 'Quelques mots tendres pour la personne que vous aimez.',
    category: 'love',
    media_type: 'text',
    icon: '❤️',
    default_message:
      "Je t'aime. Je voulais simplement te le rappeler aujourd'hui, au moment où tu t'y attends le moins.",
  },
  {
    title: 'Notre rencontre',
    description: 'Revivez ensemble le jour où tout a commencé.',
    category: 'love',
    media_type: 'photo',
    icon: '💑',
    default_message: 'Te souviens-tu du jour de notre rencontre ? Moi, je me rappelle chaque détail : ',
  },
  {
    title: 'Saint-Valentin',
    description: 'Un message tendre pour le 14 février.',
    category: 'love',
    media_type: 'audio',
    icon: '🌹',
    default_message: 'Joyeuse Saint-Valentin, mon amour. Chaque jour avec toi est un cadeau.',
  },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // The defaults serve rows inserted later without these values: such a row is active and, with
  // sort_order 0, sorts ahead of the seeds, which start at 10.
  await db.schema
    .createTable('templates')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('media_type', 'text')
    .addColumn('default_message', 'text')
    .addColumn('icon', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // id follows sort_order so that rows with equal positions still have a fixed order.
  await db.schema.createIndex('templates_order').on('templates').columns(['sort_order', 'id']).execute();
  // A change of type only, with no effect at run time: Kysely<unknown> knows no tables, and
  // insertInto needs one to check the values against.
  const seeded = db as Kysely<{ templates: Seed & { sort_order: number; is_active: number } }>;
  // Positions go up in tens: index 0 gives 10, index 1 gives 20, and the last of the 18 entries
  // gets 180, so a template can later be placed between two others, at 15 for example, without
  // renumbering. The id is left out and comes from the database.
  await seeded
    .insertInto('templates')
    .values(SEEDS.map((seed, i) => ({ ...seed, sort_order: (i + 1) * 10, is_active: 1 })))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Removes the whole table, including templates added or edited since; running up() again brings
  // back the seeds alone.
  await db.schema.dropTable('templates').execute();
}
