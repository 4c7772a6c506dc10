// The vault's entries written as a KeePass database (KDBX), encrypted under a password the user
// chooses: the encrypted backup. Each category is a group named by its title, each extra field
// a string field of its own (protected where it holds a secret), a one-time-code address goes
// where KeePass apps read it from, and what KeePass has no field for rides along in each
// entry's custom data (see ownEntry.ts), so that the file comes back exactly.
import { CATEGORIES, type ExtraField, type PasswordEntry } from '../storage/types';
import { loadKdbxweb, type Kdbxweb } from './kdbxweb';
import {
  FIELD_DISPLAY_NAME,
  FIELD_NOTES,
  FIELD_OTP,
  FIELD_PASSWORD,
  FIELD_TITLE,
  FIELD_URL,
  FIELD_USERNAME,
  groupNameOf,
  isOtpUri,
  isSecretField,
  needsBytes,
  STANDARD_FIELDS,
  uniqueFieldKey,
  xmlSafeJson,
} from './mapping';
import {
  absentMembers,
  OWN_DATA_KEY,
  OWN_DATABASE_KEY,
  OWN_GENERATOR,
  titleFingerprint,
  type OwnEntryData,
} from './ownEntry';
import { BACKUP_WRITE_OPTIONS, type KdbxWriteOptions } from './params';

type Kdbx = InstanceType<Kdbxweb['Kdbx']>;
type KdbxEntry = InstanceType<Kdbxweb['KdbxEntry']>;
type KdbxGroup = InstanceType<Kdbxweb['KdbxGroup']>;

function setUpFormat(k: Kdbxweb, db: Kdbx, options: KdbxWriteOptions): void {
  const { Consts, Int64, KdbxUuid, VarDictionary } = k;
  const { kdf } = options;
  if (options.version === 3) {
    if (kdf.kind !== 'aes') throw new Error('KDBX 3.1 derives keys with AES-KDF only');
    db.setVersion(3);
    db.header.keyEncryptionRounds = kdf.rounds;
  } else {
    db.setVersion(4);
    const id = {
      argon2id: Consts.KdfId.Argon2id,
      argon2d: Consts.KdfId.Argon2d,
      aes: Consts.KdfId.Aes,
    };
    db.setKdf(id[kdf.kind]);
    const params = db.header.kdfParameters!;
    const uint64 = VarDictionary.ValueType.UInt64;
    if (kdf.kind === 'aes') {
      params.set('R', uint64, Int64.from(kdf.rounds));
    } else {
      params.set('M', uint64, Int64.from(kdf.memoryKiB * 1024));
      params.set('I', uint64, Int64.from(kdf.iterations));
      params.set('P', VarDictionary.ValueType.UInt32, kdf.parallelism);
    }
  }
  db.header.dataCipherUuid = new KdbxUuid(
    options.cipher === 'chacha20' ? Consts.CipherId.ChaCha20 : Consts.CipherId.Aes,
  );
}

function fieldSetter(k: Kdbxweb, entry: KdbxEntry) {
  return (key: string, value: string, secret: boolean) => {
    entry.fields.set(key, secret || needsBytes(value) ? k.ProtectedValue.fromString(value) : value);
  };
}

/** Which string field each extra field goes in: the first one-time-code address in `otp`, the
 * first field called "URL" or "Notes" in KeePass's own field of that name, the rest by name. */
function extraFieldKeys(extras: readonly ExtraField[], taken: Set<string>): string[] {
  const special = new Set<string>();
  return extras.map((field) => {
    if (!special.has(FIELD_OTP) && isOtpUri(field.value)) {
      special.add(FIELD_OTP);
      return FIELD_OTP;
    }
    for (const standard of [FIELD_URL, FIELD_NOTES]) {
      if (field.name === standard && !special.has(standard)) {
        special.add(standard);
        return standard;
      }
    }
    return uniqueFieldKey(field.name, taken);
  });
}

function writeEntry(
  k: Kdbxweb,
  db: Kdbx,
  group: KdbxGroup,
  entry: PasswordEntry,
  position: number,
  created: Date,
): void {
  const out = db.createEntry(group);
  const set = fieldSetter(k, out);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const title = text(entry.title);
  set(FIELD_TITLE, title, false);
  set(FIELD_USERNAME, text(entry.username), false);
  set(FIELD_PASSWORD, text(entry.password), true);
  set(FIELD_URL, '', false);
  set(FIELD_NOTES, '', false);

  const taken = new Set([...STANDARD_FIELDS, FIELD_OTP].map((name) => name.toLowerCase()));
  const data: OwnEntryData = {
    v: 1,
    o: position,
    k: entry.key,
    t: titleFingerprint(title),
    f: [],
  };
  const tag = text(entry.tag);
  if (tag !== '') {
    data.d = uniqueFieldKey(FIELD_DISPLAY_NAME, taken);
    set(data.d, tag, false);
  }
  const extras = Array.isArray(entry.extraFields) ? entry.extraFields : [];
  const keys = extraFieldKeys(extras, taken);
  extras.forEach((field, i) => {
    const key = keys[i] ?? FIELD_NOTES;
    set(key, text(field.value), isSecretField(field));
    data.f.push([key, text(field.name), text(field.icon)]);
  });
  if (entry.category !== undefined) data.c = entry.category;
  if (entry.link !== undefined) data.l = entry.link;
  if (entry.letter !== undefined) data.e = entry.letter;
  const absent = absentMembers(entry);
  if (absent.length > 0) data.a = absent;
  out.customData = new Map([[OWN_DATA_KEY, { value: xmlSafeJson(data) }]]);

  out.times.creationTime = created;
  out.times.lastModTime = created;
  out.times.lastAccessTime = created;
  out.times.locationChanged = created;
}

/**
 * The entries as a KDBX file under `password`. The list's order is kept in each entry's
 * creation time (the first, newest entry latest, a second apart), which KeePass apps sort by,
 * and exactly in the entries' custom data.
 */
export async function writeKdbx(
  entries: readonly PasswordEntry[],
  password: string,
  options: KdbxWriteOptions = BACKUP_WRITE_OPTIONS,
  now: Date = new Date(),
): Promise<Uint8Array<ArrayBuffer>> {
  const k = loadKdbxweb();
  const db = k.Kdbx.create(new k.Credentials(k.ProtectedValue.fromString(password)), 'Quorvel');
  setUpFormat(k, db, options);
  // A backup has nothing deleted to keep: no recycle bin.
  const root = db.getDefaultGroup();
  root.groups = [];
  db.meta.recycleBinEnabled = false;
  db.meta.recycleBinUuid = undefined;
  db.meta.customData.set(OWN_DATABASE_KEY, { value: OWN_GENERATOR });

  const groups = new Map<string, KdbxGroup>();
  for (const { value } of CATEGORIES) {
    if (!entries.some((entry) => entry.category === value)) continue;
    groups.set(value, db.createGroup(root, groupNameOf(value) ?? value));
  }
  const start = now.getTime();
  entries.forEach((entry, position) => {
    const group = (entry.category !== undefined && groups.get(entry.category)) || root;
    writeEntry(k, db, group, entry, position, new Date(start - position * 1000));
  });
  return new Uint8Array(await db.save());
}
