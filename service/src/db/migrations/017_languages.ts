/*
 * Adds a language to accounts and English wording to templates, then fills that wording in for the
 * templates whose French title appears in the list below. The list is plain data read only by
 * `up`, which first creates the columns and then runs one update per entry, so schema and content
 * change in the same migration. `down` removes the columns, and the wording goes with them. Kysely
 * records a migration by name once it has run, so editing an entry here changes nothing in a
 * database already past this step.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Languages: each account keeps the language its mails, SMS and pushes are written in (French until the
 * person chooses English), and each template may carry its English wording beside the French one. The
 * templates shipped with the service get theirs here, found by their French title.
 */
const ENGLISH: ReadonlyArray<{ title: string; en: { title: string; description: string; message: string } }> =
  [
    {
      title: 'Lettre à moi-même',
      en: {
        title: 'Letter to myself',
        description: 'A message for the person you will be in a few years.',
        message:
          'Dear future me,\n\nToday I am thinking about who I want to become. Here is what matters to me right now: ',
      },
    },
    {
      title: 'Souvenir du jour',
      en: {
        title: 'Memory of the day',
        description: 'Keep a trace of this moment and discover it again later.',
        message: 'I want to remember this day. What made it special: ',
      },
    },
    {
      title: 'Mes conseils de vie',
      en: {
        title: 'My life advice',
        description: 'Pass on what life has taught you.',
        message: 'Here is what life has taught me and what I want to pass on to you:\n\n1. \n2. \n3. ',
      },
    },
    {
      title: 'Pour mes enfants',
      en: {
        title: 'For my children',
        description: 'Words to read when they are grown up.',
        message:
          'My child,\n\nWhen you read these words, you will have grown up. I want you to know how proud of you I am and how much I love you.',
      },
    },
    {
      title: 'Merci maman, merci papa',
      en: {
        title: 'Thank you Mum, thank you Dad',
        description: 'Tell your parents what you do not say often enough.',
        message: 'Mum, Dad,\n\nThank you for everything you have done for me. I do not say it often enough: ',
      },
    },
    {
      title: 'Histoire de famille',
      en: {
        title: 'Family story',
        description: 'Tell a story to pass on to the next generations.',
        message: 'I want to tell you a story of our family, so that it is never lost: ',
      },
    },
    {
      title: 'Joyeux Noël',
      en: {
        title: 'Merry Christmas',
        description: 'Warm wishes for the end-of-year holidays.',
        message:
          'Merry Christmas! May this day bring you warmth, kindness and moments shared. I am thinking of you.',
      },
    },
    {
      title: 'Bonne année',
      en: {
        title: 'Happy New Year',
        description: 'Your wishes for the new year, sent at the right moment.',
        message: 'Happy New Year! I wish you a year full of health, laughter and wonderful plans.',
      },
    },
    {
      title: 'Bonnes vacances',
      en: {
        title: 'Happy holidays',
        description: 'A little note for the start of the holidays.',
        message: 'Enjoy your holidays! Rest, have fun and come back with plenty of memories.',
      },
    },
    {
      title: 'Joyeux anniversaire',
      en: {
        title: 'Happy birthday',
        description: 'Wishes that arrive on the very day.',
        message: 'Happy birthday! I wish you a wonderful day and a year just like you: bright.',
      },
    },
    {
      title: 'Pour tes 18 ans',
      en: {
        title: 'For your 18th birthday',
        description: 'A message to open on the day they come of age.',
        message:
          'Happy 18th birthday! Today a new life begins. Here is what I wish you for what comes next: ',
      },
    },
    {
      title: 'Anniversaire surprise',
      en: {
        title: 'Surprise birthday',
        description: 'A video or a photo to surprise them when the day comes.',
        message: 'Surprise! For your birthday, I made this little message just for you.',
      },
    },
    {
      title: 'Félicitations aux mariés',
      en: {
        title: 'Congratulations to the newlyweds',
        description: 'Your wishes for the newlyweds.',
        message:
          'Congratulations to the newlyweds! May your union be full of closeness, tenderness and happiness.',
      },
    },
    {
      title: 'Anniversaire de mariage',
      en: {
        title: 'Wedding anniversary',
        description: 'Celebrate the day of your union every year.',
        message: 'One more year by your side. Thank you for every day we have shared since we said yes.',
      },
    },
    {
      title: 'Pour nos enfants, le jour de leur mariage',
      en: {
        title: 'For our children, on their wedding day',
        description: 'A message to read on their wedding day.',
        message: 'Your wedding day has come. Here is what I wanted to tell you on such an important day: ',
      },
    },
    {
      title: "Mot d'amour",
      en: {
        title: 'Love note',
        description: 'A few tender words for the person you love.',
        message: 'I love you. I just wanted to remind you today, when you least expect it.',
      },
    },
    {
      title: 'Notre rencontre',
      en: {
        title: 'The day we met',
        description: 'Live again together the day it all began.',
        message: 'Do you remember the day we met? I remember every detail: ',
      },
    },
    {
      title: 'Saint-Valentin',
      en: {
        title: "Valentine's Day",
        description: 'A tender message for February 14.',
        message: "Happy Valentine's Day, my love. Every day with you is a gift.",
      },
    },
  ];

/**
 * The columns have to come before the loop over the list, since its updates write to all three of
 * the template ones. French titles are only read, as the key to each row, so the order of the
 * entries does not matter as long as no title appears twice.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The default is what lets a NOT NULL column be added to a table that already has rows: each
  // existing account reads 'fr' at once, with no separate update.
  await db.schema
    .alterTable('users')
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('fr'))
    .execute();
  // One statement per column, because SQLite accepts a single ADD COLUMN in each ALTER TABLE.
  for (const column of ['title_en', 'description_en', 'default_message_en']) {
    // Left nullable with no default: a template whose title is not in the list keeps null in all
    // three, which tells "no English wording" apart from an empty text.
    await db.schema.alterTable('templates').addColumn(column, 'text').execute();
  }
  for (const { title, en } of ENGLISH) {
    // Values are bound as parameters, so the apostrophe in "Mot d'amour" needs no escaping. The
    // title must match in full: the row titled 'Bonne année' gets 'Happy New Year' as its
    // `title_en`, while one renamed to 'Bonne année !' matches nothing and is passed over without
    // an error. If several rows share a title, each gets the same wording.
    await sql`update templates set title_en = ${en.title}, description_en = ${en.description},
      default_message_en = ${en.message} where title = ${title}`.execute(db);
  }
}

/**
 * Loses data for good: English wording edited since and each account's chosen language are
 * dropped. Running `up` again puts every account back to 'fr' and restores only the wording in the
 * list.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of the order in which `up` adds them, again one column per statement for SQLite.
  for (const column of ['default_message_en', 'description_en', 'title_en']) {
    await db.schema.alterTable('templates').dropColumn(column).execute();
  }
  await db.schema.alterTable('users').dropColumn('language').execute();
}
