// Draws the service logos of the entry cards into src/photos/<id>.png, and writes
// src/photos/index.ts and src/photos/SOURCES.md to match. A dev-time tool: the PNGs are
// committed, so the app build never runs this. Run with `node scripts/make-photos.mjs`.
//
// Every picture has one look: a rounded square in the service's colour with its mark in white
// (or near-black where the colour is too light for white). A tile reads the same on the light
// cards and on the dark ones, where a bare black glyph would vanish. Marks come from the
// simple-icons package (CC0-1.0). Services it has no artwork for get a tile with their
// initials, set in Montserrat Bold, the app's own typeface.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';
import * as prettier from 'prettier';
import * as simpleIcons from 'simple-icons';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const photosDir = join(root, 'src', 'photos');

/** Pixel size of every picture; cards draw them at roughly 40 to 60 layout units. */
const SIZE = 192;
const CORNER = 44;
/** Share of the tile that a mark may fill: in height, and in width for wide marks. */
const MARK_SHARE = 0.6;
const MARK_WIDE_SHARE = 0.74;
const DARK_INK = '#111111';

// One row per logo id, in the order of the matching rules. `slug` names a simple-icons mark;
// `letters` draws an initials tile in `color` (ink is white unless `ink` says otherwise).
const PHOTOS = [
  { id: 'bnet', slug: 'battledotnet' },
  { id: 'discord', slug: 'discord' },
  { id: 'ebay', slug: 'ebay' },
  { id: 'facebook', slug: 'facebook' },
  { id: 'fortnite', slug: 'fortnite' },
  { id: 'instagram', slug: 'instagram' },
  { id: 'lol', slug: 'leagueoflegends' },
  { id: 'mastercard', slug: 'mastercard' },
  { id: 'paypal', slug: 'paypal' },
  { id: 'snapchat', slug: 'snapchat' },
  { id: 'steam', slug: 'steam' },
  { id: 'visa', slug: 'visa' },
  { id: 'dropbox', slug: 'dropbox' },
  { id: 'googledrive', slug: 'googledrive' },
  { id: 'onedrive', letters: 'OD', color: '#0364B8' },
  { id: 'tiktok', slug: 'tiktok' },
  // The service renamed itself X; its current mark is what users recognise.
  { id: 'twitter', slug: 'x' },
  { id: 'youtube', slug: 'youtube' },
  { id: 'gmail', slug: 'gmail' },
  { id: 'outlook', letters: 'O', color: '#0078D4' },
  { id: 'yahoo', letters: 'Y!', color: '#6001D2' },
  { id: 'adp', slug: 'adp' },
  // BT Cloud Phone is a BT product; the company mark identifies it best.
  { id: 'btcloudphone', slug: 'bt' },
  { id: 'dieboldnixdorf', letters: 'DN', color: '#005E9E' },
  { id: 'eservices', letters: 'e', color: '#00897B' },
  { id: 'voxtron', letters: 'VX', color: '#E65100' },
  { id: 'windows', letters: 'W', color: '#00A4EF' },
  { id: 'ebs', letters: 'EBS', color: '#455A64' },
  { id: 'namos', letters: 'N', color: '#3949AB' },
  { id: 'github', slug: 'github' },
  { id: 'apple', slug: 'apple' },
  { id: 'reddit', slug: 'reddit' },
  { id: 'linkedin', letters: 'in', color: '#0A66C2' },
  { id: 'amazon', letters: 'a', color: '#232F3E', ink: '#FF9900' },
  { id: 'netflix', slug: 'netflix' },
  { id: 'skype', letters: 'S', color: '#00AFF0' },
  { id: 'behance', slug: 'behance' },
  { id: 'vkontakte', slug: 'vk' },
  { id: 'spotify', slug: 'spotify' },
  { id: 'pinterest', slug: 'pinterest' },
  { id: 'nike', slug: 'nike' },
  { id: 'soundcloud', slug: 'soundcloud' },
  { id: 'slack', letters: 'S', color: '#4A154B' },
  { id: 'zoom', slug: 'zoom' },
  { id: 'dribble', slug: 'dribbble' },
  { id: 'weibo', slug: 'sinaweibo' },
  { id: 'wechat', slug: 'wechat' },
  { id: 'ali', slug: 'aliexpress' },
  { id: 'gitlab', slug: 'gitlab' },
  { id: 'gitkraken', slug: 'gitkraken' },
  { id: 'airbnb', slug: 'airbnb' },
];

// ---- simple-icons ----

// Packages that list their exports hide package.json, so find it from the entry point up.
function packageDir(name) {
  let dir = dirname(require.resolve(name));
  while (dir !== dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).name === name)
      return dir;
    dir = dirname(dir);
  }
  throw new Error(`cannot find the folder of ${name}`);
}

const simpleIconsDir = packageDir('simple-icons');
const simpleIconsVersion = JSON.parse(
  readFileSync(join(simpleIconsDir, 'package.json'), 'utf8'),
).version;

const iconsBySlug = new Map(
  Object.values(simpleIcons)
    .filter((icon) => icon && typeof icon === 'object' && typeof icon.slug === 'string')
    .map((icon) => [icon.slug, icon]),
);

// The package is CC0 as a whole, but single icons may carry their own licence in its data
// file; anything other than CC0 must not slip in unnoticed.
const iconData = JSON.parse(
  readFileSync(join(simpleIconsDir, 'data', 'simple-icons.json'), 'utf8'),
);
const licenceByTitle = new Map(
  (Array.isArray(iconData) ? iconData : iconData.icons).map((entry) => [
    entry.title,
    entry.license?.type ?? 'CC0-1.0',
  ]),
);

function iconFor(slug) {
  const icon = iconsBySlug.get(slug);
  if (!icon) throw new Error(`simple-icons ${simpleIconsVersion} has no icon "${slug}"`);
  const licence = licenceByTitle.get(icon.title) ?? 'CC0-1.0';
  if (licence !== 'CC0-1.0') throw new Error(`"${slug}" is licensed ${licence}, not CC0-1.0`);
  return icon;
}

// ---- colour ----

function luminance(hex) {
  const channel = (offset) => {
    const c = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** White, unless white on this colour falls below a contrast of 2:1 (e.g. Snapchat yellow). */
function inkOn(hex) {
  const whiteContrast = 1.05 / (luminance(hex) + 0.05);
  return whiteContrast < 2 ? DARK_INK : '#FFFFFF';
}

// ---- font: resvg reads TrueType/OpenType files, the app ships Montserrat as WOFF ----

function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i += 1) {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : raw;
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    tables.push({ tag, checksum, data });
  }
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const headerLength = 12 + numTables * 16;
  const padded = (n) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerLength);
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerLength;
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    out.writeUInt32BE(table.tag, at);
    out.writeUInt32BE(table.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(table.data.length, at + 12);
    table.data.copy(out, offset);
    offset += padded(table.data.length);
  });
  return out;
}

const fontDir = mkdtempSync(join(tmpdir(), 'quorvel-photos-'));
const fontFile = join(fontDir, 'Montserrat-Bold.ttf');
writeFileSync(
  fontFile,
  woffToSfnt(
    readFileSync(
      join(packageDir('@fontsource/montserrat'), 'files', 'montserrat-latin-700-normal.woff'),
    ),
  ),
);
const fontOptions = {
  loadSystemFonts: false,
  fontFiles: [fontFile],
  defaultFontFamily: 'Montserrat',
};

// ---- drawing ----

function tile(color) {
  return `<rect width="${SIZE}" height="${SIZE}" rx="${CORNER}" ry="${CORNER}" fill="${color}"/>`;
}

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;
}

// Marks are drawn on a 24-unit square; most fill it, but wordmarks (Visa, AliExpress) are
// wide and flat. Each mark is fitted by its own ink box: as tall as a square mark at most, and
// a little wider than one, then centred.
function markSvg(icon) {
  const color = `#${icon.hex}`;
  const path = (transform) =>
    `<path transform="${transform}" fill="${inkOn(color)}" d="${icon.path}"/>`;
  const box = new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">${path('')}</svg>`,
  ).getBBox();
  if (!box) throw new Error(`mark "${icon.slug}" draws nothing`);
  const scale = Math.min((SIZE * MARK_WIDE_SHARE) / box.width, (SIZE * MARK_SHARE) / box.height);
  const x = (SIZE - box.width * scale) / 2 - box.x * scale;
  const y = (SIZE - box.height * scale) / 2 - box.y * scale;
  return svg(
    `${tile(color)}${path(`translate(${x.toFixed(3)} ${y.toFixed(3)}) scale(${scale.toFixed(5)})`)}`,
  );
}

function lettersText(letters, fill, x, y) {
  const fontSize = [0, 118, 92, 66][letters.length];
  const text = letters.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<text x="${x}" y="${y}" font-family="Montserrat" font-weight="700" font-size="${fontSize}" fill="${fill}">${text}</text>`;
}

// Centred on the letters' own ink box, not on the font's line box, so "a", "in" and "EBS" all
// sit in the middle of the tile.
function lettersSvg({ letters, color, ink }) {
  const fill = ink ?? inkOn(color);
  const probe = new Resvg(svg(lettersText(letters, fill, 0, SIZE / 2)), { font: fontOptions });
  const box = probe.getBBox();
  if (!box) throw new Error(`no glyphs drawn for "${letters}"`);
  const x = (SIZE - box.width) / 2 - box.x;
  const y = SIZE / 2 + (SIZE - box.height) / 2 - box.y;
  return svg(`${tile(color)}${lettersText(letters, fill, x.toFixed(2), y.toFixed(2))}`);
}

function render(markup) {
  return new Resvg(markup, { font: fontOptions, shapeRendering: 2 }).render().asPng();
}

// ---- output ----

const sources = [];
try {
  for (const photo of PHOTOS) {
    let markup;
    if (photo.slug) {
      const icon = iconFor(photo.slug);
      markup = markSvg(icon);
      sources.push(
        `| \`${photo.id}.png\` | simple-icons ${simpleIconsVersion}, slug \`${photo.slug}\` (${icon.title}, #${icon.hex}) | CC0-1.0 |`,
      );
    } else {
      markup = lettersSvg(photo);
      sources.push(
        `| \`${photo.id}.png\` | lettered tile drawn by scripts/make-photos.mjs ("${photo.letters}" on ${photo.color}) | own drawing; letters in Montserrat (OFL-1.1) |`,
      );
    }
    writeFileSync(join(photosDir, `${photo.id}.png`), render(markup));
  }
} finally {
  rmSync(fontDir, { recursive: true, force: true });
}

// Identifiers for the imports: the ids are lower-case letters only, so they serve directly.
const imports = PHOTOS.map(({ id }) => `import ${id} from './${id}.png';`).join('\n');
const entries = PHOTOS.map(({ id }) => `  ['${id}', toSource(${id})],`).join('\n');
// Written through Prettier with the project's settings, so `npm run lint` stays clean.
async function writeFormatted(file, text) {
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
}

await writeFormatted(
  join(photosDir, 'index.ts'),
  `// Generated by scripts/make-photos.mjs, together with the pictures: do not edit by hand.
// One explicit import per picture, so that any bundler (Vite here, Metro in a native build)
// sees and packs each file.

import type { ImageSourcePropType } from 'react-native';

${imports}

// Vite hands an imported picture over as its URL; Metro as a numeric asset reference.
function toSource(asset: string | number): ImageSourcePropType {
  return typeof asset === 'number' ? asset : { uri: asset };
}

/** Logo id to picture; a Map, so names such as "constructor" find nothing. */
export const photoSources: ReadonlyMap<string, ImageSourcePropType> = new Map([
${entries}
]);
`,
);

await writeFormatted(
  join(photosDir, 'SOURCES.md'),
  `# Logo pictures

Generated by \`node scripts/make-photos.mjs\` (${SIZE} × ${SIZE} px PNG, transparent corners):
each service's mark in white (near-black on light colours) on a rounded square of its brand
colour, or, where no free artwork exists, the service's initials in Montserrat Bold on a tile
of a fitting colour. No picture is taken from any other app.

| Picture | Source | Licence |
|---|---|---|
${sources.join('\n')}

## Licence notes

- The marks come from [Simple Icons](https://simpleicons.org/) (npm package \`simple-icons\`,
  version ${simpleIconsVersion}), released under CC0-1.0; the script refuses any icon whose own
  licence entry in that package says otherwise.
- The lettered tiles are drawn by the script; the letters are set in Montserrat Bold
  (\`@fontsource/montserrat\`, SIL Open Font License 1.1), turned into pixels, so no font file
  is shipped with them.
- Brand names and logos are trademarks of their owners. They are shown only to
  identify the service an entry belongs to and imply no endorsement or affiliation.
`,
);

console.log(`wrote ${PHOTOS.length} pictures, index.ts and SOURCES.md to ${photosDir}`);
