// A KeePass database (KDBX 3.1 or 4, AES or ChaCha20, AES-KDF or Argon2d/id) opened with its
// password and turned into entries as the other apps' importers build them. The header is read
// and its key derivation weighed before anything is derived, so a file that asks too much is
// refused at once; every failure becomes one of a few kinds, and nothing of the library's
// messages (which may quote the file) leaves this module.
import { FIELD_ONE_TIME_CODE, extraField, type ImportedItem } from '../importers/formats';
import { toEntry } from '../importers/mapping';
import { calculateName } from '../list/logos';
import type { ExtraField, PasswordEntry } from '../storage/types';
import { KdfRefused, loadKdbxweb, type Kdbxweb } from './kdbxweb';
import {
  categoryOfGroup,
  FIELD_NOTES,
  FIELD_OTP,
  FIELD_PASSWORD,
  FIELD_TITLE,
  FIELD_URL,
  FIELD_USERNAME,
  groupNameOf,
  STANDARD_FIELDS,
} from './mapping';
import {
  OWN_DATA_KEY,
  OWN_DATABASE_KEY,
  parseOwnData,
  titleFingerprint,
  type OwnEntryData,
} from './ownEntry';
import { AES_KDF_MAX_ROUNDS, ARGON2_LIMITS } from './params';
import type { KeePassFailure, KeePassReadResult } from './types';

type Kdbx = InstanceType<Kdbxweb['Kdbx']>;
type KdbxEntry = InstanceType<Kdbxweb['KdbxEntry']>;
type KdbxGroup = InstanceType<Kdbxweb['KdbxGroup']>;
type KdbxHeader = InstanceType<Kdbxweb['KdbxHeader']>;

const FILE_MAGIC = 0x9aa2d903;
const SIG_KDBX = 0xb54bfb67;
/** KeePass 1 (.kdb) and the KDBX pre-releases share the first signature. */
const SIG_OTHER_KEEPASS = [0xb54bfb65, 0xb54bfb66];

const fail = (reason: KeePassFailure): KeePassReadResult => ({ ok: false, reason });

function kdbxCode(error: unknown): string | null {
  return error instanceof Error && error.name === 'KdbxError' && 'code' in error
    ? String((error as { code: unknown }).code)
    : null;
}

/** The file's kind from its first eight bytes; null for a KDBX file. */
function signatureFailure(bytes: Uint8Array): KeePassFailure | null {
  if (bytes.byteLength < 8) return 'notKdbx';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== FILE_MAGIC) return 'notKdbx';
  const second = view.getUint32(4, true);
  if (second === SIG_KDBX) return null;
  return SIG_OTHER_KEEPASS.includes(second) ? 'unsupported' : 'notKdbx';
}

/** The two 32-byte checks after a KDBX 4 header: its SHA-256, then its HMAC. */
const V4_HEADER_CHECKS_BYTES = 64;

function readHeader(k: Kdbxweb, data: ArrayBuffer): KdbxHeader | KeePassFailure {
  try {
    const ctx = new k.KdbxContext({ kdbx: new k.Kdbx() });
    const stream = new k.BinaryStream(data);
    const header = k.KdbxHeader.read(stream, ctx);
    // A file that ends within the header's checks would fail its HMAC, which the library
    // reports as a wrong password: it is a file cut short.
    if (header.versionMajor === 4 && data.byteLength < stream.pos + V4_HEADER_CHECKS_BYTES) {
      return 'damaged';
    }
    return header;
  } catch (error) {
    const code = kdbxCode(error);
    if (code === 'InvalidVersion' || code === 'Unsupported') return 'unsupported';
    return 'damaged';
  }
}

function numberOf(k: Kdbxweb, value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof k.Int64) return value.value;
  return null;
}

/** Whether the file's cipher and key derivation are ones read here, within a phone's means. */
function weighHeader(k: Kdbxweb, header: KdbxHeader): KeePassFailure | null {
  const { CipherId, KdfId } = k.Consts;
  const cipher = header.dataCipherUuid?.toString();
  if (cipher !== CipherId.Aes && cipher !== CipherId.ChaCha20) return 'unsupported';
  if (header.versionMajor === 3) {
    const rounds = header.keyEncryptionRounds ?? 0;
    return rounds > AES_KDF_MAX_ROUNDS ? 'tooCostly' : null;
  }
  const params = header.kdfParameters;
  const uuid = params?.get('$UUID');
  if (!params || !(uuid instanceof ArrayBuffer)) return 'damaged';
  const id = k.ByteUtils.bytesToBase64(uuid);
  if (id === KdfId.Aes) {
    const rounds = numberOf(k, params.get('R'));
    if (rounds === null) return 'damaged';
    return rounds > AES_KDF_MAX_ROUNDS ? 'tooCostly' : null;
  }
  if (id !== KdfId.Argon2d && id !== KdfId.Argon2id) return 'unsupported';
  const memoryBytes = numberOf(k, params.get('M'));
  const iterations = numberOf(k, params.get('I'));
  const parallelism = numberOf(k, params.get('P'));
  if (memoryBytes === null || iterations === null || parallelism === null) return 'damaged';
  if (params.get('V') !== 0x13) return 'unsupported';
  const memoryKiB = memoryBytes / 1024;
  if (
    memoryKiB > ARGON2_LIMITS.maxMemoryKiB ||
    (memoryKiB / 1024) * iterations > ARGON2_LIMITS.maxMiBPasses ||
    parallelism > ARGON2_LIMITS.maxParallelism
  ) {
    return 'tooCostly';
  }
  return null;
}

function loadFailure(error: unknown, password: string): KeePassFailure {
  if (error instanceof KdfRefused) return 'tooCostly';
  const code = kdbxCode(error);
  if (code === 'InvalidKey') return password === '' ? 'keyFileRequired' : 'wrongPassword';
  if (code === 'Unsupported' || code === 'InvalidVersion') return 'unsupported';
  if (code === 'BadSignature') return 'notKdbx';
  // Out of memory is a RangeError too, but of allocation; a read past the end is damage.
  if (error instanceof RangeError && /alloc|memory/i.test(error.message)) return 'failed';
  return 'damaged';
}

const APP_BY_GENERATOR: Readonly<Record<string, string>> = {
  keepassxc: 'KeePassXC',
  keepass: 'KeePass',
  keepassdx: 'KeePassDX',
  kdbxweb: 'KeeWeb',
  keeweb: 'KeeWeb',
  strongbox: 'Strongbox',
  macpass: 'MacPass',
};

/** The app that wrote the file, only ever one of a fixed list (never the file's own text). */
function appNameOf(db: Kdbx): string {
  if (db.meta.customData.has(OWN_DATABASE_KEY)) return 'a Quorvel backup';
  const generator = (db.meta.generator ?? '').trim().toLowerCase().split(/\s/)[0] ?? '';
  return APP_BY_GENERATOR[generator] ?? 'KeePass';
}

function fieldText(entry: KdbxEntry, key: string): string | undefined {
  const value = entry.fields.get(key);
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : value.getText();
}

/** The category of the innermost group (below the top one) whose name stands for one. */
function categoryOfPath(path: readonly string[]): string | null {
  for (let i = path.length - 1; i >= 0; i -= 1) {
    const category = categoryOfGroup(path[i] ?? '');
    if (category) return category;
  }
  return null;
}

/** One of our own entries, as it was exported, with whatever was edited since in another app. */
function restoreOwn(entry: KdbxEntry, data: OwnEntryData, path: readonly string[]): PasswordEntry {
  const title = fieldText(entry, FIELD_TITLE) ?? '';
  const expectedGroup = groupNameOf(data.c);
  const inPlace =
    expectedGroup === null ? path.length === 0 : path.length === 1 && path[0] === expectedGroup;
  // Moved to another group in another app: the group says which category, where it says one.
  const category = inPlace ? data.c : (categoryOfPath(path) ?? data.c);
  const titleKept = titleFingerprint(title) === data.t;
  const link = titleKept ? data.l : calculateName(title);
  const letter = titleKept ? data.e : title.charAt(0).toUpperCase();

  const claimed = new Set<string>([FIELD_TITLE, FIELD_USERNAME, FIELD_PASSWORD]);
  const extraFields: ExtraField[] = [];
  for (const [key, name, icon] of data.f) {
    const value = fieldText(entry, key);
    claimed.add(key);
    // A field deleted in another app stays deleted.
    if (value !== undefined) extraFields.push({ name, icon, value });
  }
  if (data.d !== undefined) claimed.add(data.d);
  // Fields added in another app come in as any other app's would.
  extraFields.push(...foreignFields(entry, claimed));

  const absent = new Set(data.a ?? []);
  const restored: PasswordEntry = { key: data.k, title };
  const put = <M extends keyof PasswordEntry>(
    member: M,
    value: PasswordEntry[M],
    empty: boolean,
  ) => {
    if (value === undefined) return;
    if (absent.has(member as never) && empty) return;
    restored[member] = value;
  };
  put('category', category, category === undefined);
  const username = fieldText(entry, FIELD_USERNAME) ?? '';
  put('username', username, username === '');
  const password = fieldText(entry, FIELD_PASSWORD) ?? '';
  put('password', password, password === '');
  const tag = data.d === undefined ? '' : (fieldText(entry, data.d) ?? '');
  put('tag', tag, tag === '');
  put('link', link, titleKept);
  put('letter', letter, titleKept);
  put('extraFields', extraFields, extraFields.length === 0);
  return restored;
}

/** The string fields not claimed yet, as extra fields: address, code, custom fields, notes. */
function foreignFields(entry: KdbxEntry, claimed: ReadonlySet<string>): ExtraField[] {
  const out: ExtraField[] = [];
  const take = (key: string, make: (value: string) => ExtraField) => {
    if (claimed.has(key)) return;
    const value = fieldText(entry, key);
    if (value !== undefined && value.trim() !== '') out.push(make(value));
  };
  take(FIELD_URL, (value) => extraField('URL', value.trim(), 'signal'));
  take(FIELD_OTP, (value) => extraField(FIELD_ONE_TIME_CODE, value.trim(), 'lock'));
  for (const key of entry.fields.keys()) {
    if (STANDARD_FIELDS.includes(key) || key === FIELD_OTP) continue;
    take(key, (value) => extraField(key, value));
  }
  take(FIELD_NOTES, (value) => extraField('Notes', value, 'sticky-note'));
  return out;
}

function foreignEntry(entry: KdbxEntry, path: readonly string[], position: number) {
  const claimed = new Set([FIELD_TITLE, FIELD_USERNAME, FIELD_PASSWORD]);
  const extras = foreignFields(entry, claimed);
  const tags = entry.tags.map((t) => t.trim()).filter(Boolean);
  if (tags.length > 0) extras.push(extraField('Tags', tags.join(', ')));
  const category = categoryOfPath(path);
  // The group is kept as a field unless it is one group whose name is the category's.
  if (path.length > 0 && !(path.length === 1 && category !== null)) {
    extras.push(extraField('Group', path.join('/')));
  }
  const item: ImportedItem = {
    title: fieldText(entry, FIELD_TITLE) ?? '',
    url: (fieldText(entry, FIELD_URL) ?? '').trim(),
    username: fieldText(entry, FIELD_USERNAME) ?? '',
    password: fieldText(entry, FIELD_PASSWORD) ?? '',
    extras,
  };
  const blank =
    item.title.trim() === '' && item.username === '' && item.password === '' && extras.length === 0;
  if (blank) return null;
  // Where the groups name no category, the entry keeps the one its logo gives (or "other").
  const made = toEntry(item, position);
  return category ? { ...made, category } : made;
}

/** The database's entries: ours in their old order first, then the others in the file's order. */
export function entriesOf(db: Kdbx): {
  entries: PasswordEntry[];
  skippedAttachments: number;
  own: boolean;
} {
  const bin = db.meta.recycleBinUuid;
  const ownEntries: [number, PasswordEntry][] = [];
  const others: PasswordEntry[] = [];
  let skippedAttachments = 0;
  const walk = (group: KdbxGroup, path: readonly string[]) => {
    if (bin && !bin.empty && group.uuid.equals(bin)) return;
    for (const entry of group.entries) {
      skippedAttachments += entry.binaries.size;
      const data = parseOwnData(entry.customData?.get(OWN_DATA_KEY)?.value);
      if (data) {
        ownEntries.push([data.o, restoreOwn(entry, data, path)]);
      } else {
        const made = foreignEntry(entry, path, others.length);
        if (made) others.push(made);
      }
    }
    for (const child of group.groups) walk(child, [...path, child.name ?? '']);
  };
  for (const top of db.groups) walk(top, []);
  ownEntries.sort((a, b) => a[0] - b[0]);
  return {
    entries: [...ownEntries.map(([, entry]) => entry), ...others],
    skippedAttachments,
    own: others.length === 0 && ownEntries.length > 0,
  };
}

/** Opens a KeePass file with its password; resolves in every case, never with the file's text. */
export async function readKdbx(bytes: Uint8Array, password: string): Promise<KeePassReadResult> {
  const bad = signatureFailure(bytes);
  if (bad) return fail(bad);
  const k = loadKdbxweb();
  const data = bytes.slice().buffer;
  const header = readHeader(k, data);
  if (typeof header === 'string') return fail(header);
  const weighed = weighHeader(k, header);
  if (weighed) return fail(weighed);

  let db: Kdbx;
  try {
    const credentials = new k.Credentials(k.ProtectedValue.fromString(password));
    db = await k.Kdbx.load(data, credentials);
  } catch (error) {
    return fail(loadFailure(error, password));
  }
  try {
    const { entries, skippedAttachments, own } = entriesOf(db);
    if (entries.length === 0) return fail('empty');
    return { ok: true, appName: appNameOf(db), entries, skippedAttachments, own };
  } catch {
    return fail('failed');
  }
}
