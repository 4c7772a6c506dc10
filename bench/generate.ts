// A seeded generator of vaults that look like a real person's: known services (which get their
// logos), free-form titles in several scripts, e-mail and user names, display names of every
// length, and extra fields on some entries. The same seed always gives the same entries, so two
// runs of the bench measure the same data.
import { calculateName } from '../src/list/logos';
import { CATEGORY_VALUES, EXTRA_FIELD_ICONS, type PasswordEntry } from '../src/storage/types';

/** mulberry32: small, fast and good enough to pick words. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SERVICES = [
  'Netflix',
  'Github',
  'Gmail',
  'Dropbox',
  'Facebook',
  'Instagram',
  'Discord',
  'Spotify',
  'Amazon',
  'Ebay',
  'Paypal',
  'Steam',
  'Twitter',
  'Linkedin',
  'Reddit',
  'Gitlab',
  'Apple id',
  'Google drive',
  'Outlook',
  'Skype',
  'Airbnb',
  'Uber',
  'Behance',
  'Dribbble',
  'Fortnite',
];
const WORDS = [
  'bank',
  'home',
  'work',
  'office',
  'wifi',
  'router',
  'shop',
  'mail',
  'cloud',
  'game',
  'club',
  'school',
  'library',
  'gym',
  'insurance',
  'energy',
  'water',
  'tax',
  'health',
  'phone',
  'tv',
  'forum',
  'blog',
  'store',
  'travel',
  'hotel',
  'parking',
  'ticket',
  'pharmacy',
  'pension',
];
const UNICODE_TITLES = [
  'Café Müller',
  'Zürich Versicherung',
  'Łódź parking',
  'Банк Москвы',
  'Почта',
  'Ελληνικά mail',
  '東京ガス',
  '楽天',
  'שירות',
  'خدمة البنك',
  'Straße & Co',
  'ßeta club',
  '🎮 Steam family',
  '💳 Card',
  'Øresund bro',
  'Çiçek shop',
  'Ärzte portal',
  'ĳssel wifi',
  'İstanbul kart',
];
const NAMES = ['anna', 'ben', 'chloé', 'dmitri', 'eva', 'farid', 'grace', 'hiro', 'inès', 'jonas'];
const DOMAINS = ['example.org', 'mail.example', 'posteo.example', 'web.example'];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

function password(random: () => number): string {
  const alphabet = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789!@#$%&*-_';
  const length = 10 + Math.floor(random() * 14);
  let text = '';
  for (let i = 0; i < length; i += 1) text += alphabet[Math.floor(random() * alphabet.length)];
  return text;
}

function title(random: () => number, i: number): string {
  const roll = random();
  if (roll < 0.3) return pick(random, SERVICES) + (random() < 0.5 ? '' : ` ${pick(random, WORDS)}`);
  if (roll < 0.45) return `${pick(random, UNICODE_TITLES)} ${i % 97}`;
  const words = 1 + Math.floor(random() * 3);
  const parts: string[] = [];
  for (let w = 0; w < words; w += 1) parts.push(pick(random, WORDS));
  const text = `${parts.join(' ')} ${i}`;
  // Imported entries are taken over as they are, so some titles keep a lower-case start.
  return random() < 0.85 ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

const WEAK_WORDS = ['password', 'qwerty', 'letmein', 'dragon', 'monkey', 'sunshine', 'football'];

/**
 * Some passwords as people really keep them, for the health check to find: about 4 in 100 are
 * another entry's password again and 4 in 100 a word and a year. Drawn from a stream of their
 * own, so every other member of every entry is the same as before they were added.
 */
function habit(variety: () => number, earlier: readonly PasswordEntry[]): string | null {
  const roll = variety();
  if (roll < 0.04 && earlier.length > 0) {
    return earlier[Math.floor(variety() * earlier.length)]?.password ?? null;
  }
  if (roll < 0.08) return `${pick(variety, WEAK_WORDS)}${1970 + Math.floor(variety() * 55)}`;
  return null;
}

/** `count` entries, newest first, with keys "0".."count-1" as an import would leave them. */
export function generateEntries(count: number, seed = 12): PasswordEntry[] {
  const random = seededRandom(seed);
  const variety = seededRandom(seed * 7919 + 1);
  const entries: PasswordEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    const entryTitle = title(random, i);
    const name = pick(random, NAMES);
    const tagRoll = random();
    const extraCount = random() < 0.2 ? 1 + Math.floor(random() * 3) : 0;
    const extraFields = Array.from({ length: extraCount }, (_, f) => ({
      name: pick(random, ['PIN code', 'Recovery code', 'Security answer', 'Card number', 'Notes']),
      icon: pick(random, EXTRA_FIELD_ICONS),
      value: f === 0 ? password(random) : `${pick(random, WORDS)} ${Math.floor(random() * 1e6)}`,
    }));
    entries.push({
      key: String(i),
      title: entryTitle,
      category: random() < 0.002 ? 'legacy' : pick(random, CATEGORY_VALUES),
      username: random() < 0.6 ? `${name}.${i}@${pick(random, DOMAINS)}` : `${name}${i % 1000}`,
      password: ((own) => habit(variety, entries) ?? own)(password(random)),
      tag:
        tagRoll < 0.5
          ? ''
          : tagRoll < 0.9
            ? `${name} ${pick(random, WORDS)}`
            : `${name} — family plan shared account`,
      link: calculateName(entryTitle),
      letter: entryTitle.charAt(0).toUpperCase(),
      extraFields,
    });
  }
  return entries;
}
