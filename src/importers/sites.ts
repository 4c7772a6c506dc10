// Which site a login belongs to, read from its web address or its title. Exports name a login by
// its host ("accounts.google.com", "www.leboncoin.fr"); people name it by the site ("Google",
// "Leboncoin"). Both come down to the registrable name, the label just left of the public suffix,
// which is what an imported login and an entry of the list are compared by, and what a title
// made from a host shows. No list of every public suffix is shipped (and nothing is fetched):
// the second-level suffixes of country domains ("co.uk", "com.au", "co.jp") follow one pattern,
// a generic label under a two-letter country code, which covers the common ones.
import type { ExtraField, PasswordEntry } from '../storage/types';

/** Generic labels that, under a two-letter country code, form a public suffix ("co.uk"). */
const SECOND_LEVEL_LABELS = new Set([
  'ac',
  'co',
  'com',
  'edu',
  'go',
  'gob',
  'gouv',
  'gov',
  'ne',
  'net',
  'or',
  'org',
]);

/**
 * Sites whose usual name keeps the suffix or differs from the registrable name, by registrable
 * domain. Only names a person would not otherwise write.
 */
const SITE_NAMES: Readonly<Record<string, string>> = {
  'battle.net': 'Battle.net',
  'booking.com': 'Booking.com',
  'hotels.com': 'Hotels.com',
  'last.fm': 'Last.fm',
  'live.com': 'Microsoft',
  'microsoftonline.com': 'Microsoft',
};

/** The usual spelling of a few names that run words together, by registrable name. */
const NAME_SPELLINGS: Readonly<Record<string, string>> = {
  aliexpress: 'AliExpress',
  github: 'GitHub',
  gitlab: 'GitLab',
  linkedin: 'LinkedIn',
  paypal: 'PayPal',
  soundcloud: 'SoundCloud',
  tiktok: 'TikTok',
  wechat: 'WeChat',
  youtube: 'YouTube',
};

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
/** Dotted labels of letters, digits and hyphens ending in a label of letters: "mail.example.com". */
const HOST_SHAPE = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/i;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * The host of a web address, lower case and without "www.", or the empty text when there is
 * none. An Android app's address (`android://…@com.example.app/`, as Chrome exports the logins
 * of apps) gives its package read as a host ("app.example.com").
 */
export function hostOf(url: string): string {
  // Bitwarden joins several addresses with commas; the first one names the site.
  const first = url.trim().split(',')[0]?.trim() ?? '';
  if (first === '' || /\s/.test(first)) return '';
  const hasScheme = HAS_SCHEME.test(first);
  try {
    const parsed = new URL(hasScheme ? first : `https://${first}`);
    let host = parsed.hostname.toLowerCase().replace(/\.$/, '');
    // Without a scheme only something shaped like a domain counts ("example.com").
    if (host === '' || (!hasScheme && !host.includes('.'))) return '';
    if (parsed.protocol === 'android:') host = host.split('.').reverse().join('.');
    return host.replace(/^www\./, '');
  } catch {
    return '';
  }
}

function isAddressHost(host: string): boolean {
  return IPV4.test(host) || host.startsWith('[') || !host.includes('.');
}

/** The registrable domain: "mail.google.com" → "google.com", "www.amazon.co.uk" → "amazon.co.uk". */
export function registrableDomain(host: string): string {
  if (isAddressHost(host)) return host;
  const labels = host.split('.');
  const n = labels.length;
  const countryPair =
    n >= 3 &&
    /^[a-z]{2}$/.test(labels[n - 1] ?? '') &&
    SECOND_LEVEL_LABELS.has(labels[n - 2] ?? '');
  return labels.slice(countryPair ? -3 : -2).join('.');
}

/** The registrable name: the label left of the public suffix (accounts.google.com gives google). */
export function registrableName(host: string): string {
  const domain = registrableDomain(host);
  return isAddressHost(domain) ? domain : (domain.split('.')[0] ?? domain);
}

/** A title for a login known only by its host, as a person would write it. */
export function titleFromHost(host: string): string {
  const domain = registrableDomain(host);
  const named = SITE_NAMES[domain];
  if (named) return named;
  const name = registrableName(host);
  const spelt = NAME_SPELLINGS[name];
  if (spelt) return spelt;
  return isAddressHost(name) ? name : name.charAt(0).toUpperCase() + name.slice(1);
}

/**
 * The host a title stands for: a web address, or a bare host as the browsers' exports write
 * their names ("netflix.com"); the empty text for any other title. `exportShaped` asks for the
 * way the exports write it, all lower case and perhaps followed by the user name in brackets:
 * "Battle.net" or "Booking.com" is a name someone chose, and stays.
 */
export function hostOfTitle(title: string, exportShaped = false): string {
  let text = title.trim();
  if (HAS_SCHEME.test(text)) return hostOf(text);
  if (exportShaped) {
    if (text !== text.toLowerCase()) return '';
    // Apple's export adds the user name: "appleid.apple.com (jane@icloud.com)".
    text = text.replace(/\s+\([^()]*\)$/, '');
  }
  return HOST_SHAPE.test(text) ? text.toLowerCase().replace(/^www\./, '') : '';
}

/** Whether an extra field, by its name, holds the entry's web address. */
export function namesAddress(name: string): boolean {
  return /(?<![\p{L}\p{N}])(?:urls?|uris?|websites?|web sites?|sites?|web address|links?)(?![\p{L}\p{N}])/iu.test(
    name,
  );
}

/** Letters and digits only, lower case: "My Bank" and "my-bank" are one name. */
function plainName(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

function addressOf(fields: readonly ExtraField[] | undefined): string {
  for (const field of fields ?? []) {
    if (typeof field?.name !== 'string' || typeof field.value !== 'string') continue;
    if (!namesAddress(field.name)) continue;
    const host = hostOf(field.value);
    if (host !== '') return host;
  }
  return '';
}

/**
 * The site an entry belongs to, as one comparable text: the registrable name of its web address
 * (the first address field that holds one), else of the host its title stands for, else its
 * title; always lower case, letters and digits only. "Netflix", "netflix.com" and an entry with
 * the address https://www.netflix.com/login all give "netflix".
 */
export function siteOf(entry: Pick<PasswordEntry, 'title' | 'extraFields'>): string {
  const title = typeof entry.title === 'string' ? entry.title : '';
  const host = addressOf(entry.extraFields) || hostOfTitle(title);
  return host !== '' ? plainName(registrableName(host)) || host : plainName(title);
}
