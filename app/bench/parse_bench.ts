// Normalisation of a received-leaves body: _parseMessages over 10,000 records of the shapes the service
// and its older versions send (snake and camel case, nested contacts and media, translations).
import { _parseMessages } from '../src/feed/message_utils';

const RECORDS = 10_000;
const RUNS = 15;

/**
 * The remainder of i by 5 picks the shape, so 10,000 records hold 2,000 of each; isSecret follows
 * a cycle of 7, so every shape occurs both secret and not.
 */
function record(i: number): Record<string, unknown> {
  const base: Record<string, unknown> = { id: i, uuid: `u-${i}`, isSecret: i % 7 === 0 };
  switch (i % 5) {
    // Strings and objects mixed in one list, with the same name given twice.
    case 0:
      return {
        ...base,
        recipients: ['Marie Dupont', { first_name: 'Ana', last_name: 'Li' }, 'Marie Dupont'],
        scheduled_for: '2030-06-05T10:30:00Z',
        message: `Bon anniversaire ${i}`,
        media_url: `storage/leaves/${i}.jpg`,
        media_type: 'photo',
      };
    // The date is a number of milliseconds, and a blank url stands before the usable src.
    case 1:
      return {
        ...base,
        contacts: [{ contact: { firstName: 'Jean', lastName: 'Martin' } }, { email: ` j${i}@example.org ` }],
        date: 1_900_000_000_000 + i,
        description: { en: 'Hello', fr: 'Bonjour' },
        media: [{ url: ' ', src: `https://cdn.example/${i}.mp4` }],
        mediaType: 'video',
      };
    // Null and blank values sit beside filled alternatives: sendAt with send_at, body with
    // content.
    case 2:
      return {
        ...base,
        contact_list: [[`Contact ${i}`], { phone_number: '+33 6 12 34 56 78' }],
        sendAt: null,
        send_at: '2030-01-01 08:00',
        body: '   ',
        content: ['', { value: 'Texte' }],
        remote: { thumbnail: { path: `/storage/emulated/0/${i}.png` }, description: 'Distant' },
      };
    // A date that is no date, a number as text, and padded strings.
    case 3:
      return { ...base, contact: `  Zoé ${i}  `, scheduledAt: 'bientôt', text: 42, media_type: ' audio ' };
    // Remainder 4: a lone object instead of a list of recipients, and the longest description.
    default:
      return {
        ...base,
        receivers: { display_name: `Groupe ${i}` },
        date: '2030-02-03T04:05:06.789+02:00',
        description: `Une description assez longue pour ressembler à un vrai message ${i}. `.repeat(3),
        preview: { source: { url: `http://localhost:8000/storage/${i}.jpg` } },
      };
  }
}

// Decoded from text, as the feed receives it.
const body: unknown = JSON.parse(
  JSON.stringify({ data: Array.from({ length: RECORDS }, (_, i) => record(i)) }),
);
// Warm the functions up, as a running application would have.
for (let i = 0; i < 3; i++) _parseMessages(body);

const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const start = performance.now();
  const parsed = _parseMessages(body);
  times.push(performance.now() - start);
  // Checked after the clock is read; dropped records would make a run look faster than it is.
  if (parsed.length !== RECORDS) throw new Error(`parsed ${parsed.length} records`);
}
// Without the comparator, sort compares as text and puts 10.2 before 9.8; the last entry is then
// the worst run.
times.sort((a, b) => a - b);
/**
 * With 15 runs this is index 7, with seven times on either side.
 */
const median = times[Math.floor(times.length / 2)];
console.log(
  `parse: _parseMessages over ${RECORDS.toLocaleString('en')} varied records ${median.toFixed(1)} ms median, ${times[times.length - 1].toFixed(1)} ms worst of ${RUNS} (goal < 50 ms)`,
);
