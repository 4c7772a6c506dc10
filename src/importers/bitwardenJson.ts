// Bitwarden's JSON export, the format it offers first. Only an unencrypted export can be read
// here: an encrypted one needs Bitwarden's own keys.
import type { ExtraField } from '../storage/types';
import {
  extraField,
  FIELD_NOTES,
  FIELD_ONE_TIME_CODE,
  FIELD_URL,
  type ImportedItem,
} from './formats';

type JsonObject = Record<string, unknown>;

export type BitwardenJsonResult =
  { kind: 'items'; items: ImportedItem[] } | { kind: 'encrypted' } | { kind: 'other' };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function push(extras: ExtraField[], name: string, value: unknown, icon?: string) {
  const t = text(value);
  if (t.trim() !== '') extras.push(extraField(name, t, icon));
}

// Bitwarden's item types: 1 login, 2 secure note, 3 card, 4 identity.
function itemOf(raw: JsonObject, folders: ReadonlyMap<string, string>): ImportedItem | null {
  const extras: ExtraField[] = [];
  const login = isObject(raw.login) ? raw.login : {};
  const uris = Array.isArray(login.uris) ? login.uris : [];
  const urls = uris.map((u) => (isObject(u) ? text(u.uri).trim() : '')).filter((u) => u !== '');
  for (const url of urls) extras.push(extraField(FIELD_URL, url, 'signal'));
  push(extras, FIELD_ONE_TIME_CODE, login.totp);

  const card = isObject(raw.card) ? raw.card : null;
  if (card) {
    push(extras, 'Cardholder', card.cardholderName, 'v-card');
    push(extras, 'Card number', card.number, 'credit-card');
    const month = text(card.expMonth);
    const year = text(card.expYear);
    if (month !== '' || year !== '')
      push(extras, 'Expires', [month, year].filter(Boolean).join('/'));
    push(extras, 'Security code', card.code, 'fiber-pin');
  }
  const identity = isObject(raw.identity) ? raw.identity : null;
  if (identity) {
    const name = [identity.firstName, identity.lastName].map(text).filter(Boolean).join(' ');
    push(extras, 'Name', name, 'v-card');
    push(extras, 'Email', identity.email, 'email');
    push(extras, 'Phone', identity.phone, 'phone');
  }

  const folderId = text(raw.folderId);
  if (folderId !== '' && folders.has(folderId)) push(extras, 'Folder', folders.get(folderId));
  push(extras, FIELD_NOTES, raw.notes, 'sticky-note');
  for (const field of Array.isArray(raw.fields) ? raw.fields : []) {
    // Linked fields (type 3) point at another member and carry no value of their own.
    if (!isObject(field) || field.type === 3) continue;
    push(extras, text(field.name).trim() || 'Field', field.value);
  }

  const item: ImportedItem = {
    title: text(raw.name),
    url: urls[0] ?? '',
    username: text(login.username),
    password: text(login.password),
    extras,
  };
  const empty =
    item.title.trim() === '' && item.username === '' && item.password === '' && extras.length === 0;
  return empty ? null : item;
}

/** Reads a parsed JSON document as a Bitwarden export, or tells that it is none. */
export function readBitwardenJson(document: unknown): BitwardenJsonResult {
  if (!isObject(document)) return { kind: 'other' };
  if (document.encrypted === true) return { kind: 'encrypted' };
  if (!Array.isArray(document.items)) return { kind: 'other' };
  const folders = new Map<string, string>();
  for (const folder of Array.isArray(document.folders) ? document.folders : []) {
    if (isObject(folder)) folders.set(text(folder.id), text(folder.name));
  }
  const items: ImportedItem[] = [];
  for (const raw of document.items) {
    if (!isObject(raw)) return { kind: 'other' };
    const item = itemOf(raw, folders);
    if (item) items.push(item);
  }
  return { kind: 'items', items };
}
