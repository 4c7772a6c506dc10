// Cuts the icon fonts down to the glyphs the app names, so a first start loads a few kilobytes
// of icons instead of 2 MB of fonts. Writes src/platform/web/iconFonts/*.woff2 (committed) and
// glyphs.json, the names each file holds. Run it again after using a new icon:
//   node scripts/subset-icon-fonts.mjs          (writes the files)
//   node scripts/subset-icon-fonts.mjs --check  (fails when a named glyph is missing)
// A glyph counts as named when its name appears as a quoted word anywhere in src/ (tests, their
// helpers in src/test and the Android build's own files excepted: these fonts are the web
// build's): that catches names held in tables and ternaries, at the price of a few extras.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ICONS = join(ROOT, 'node_modules', '@react-native-vector-icons');
export const OUT_DIR = join(ROOT, 'src', 'platform', 'web', 'iconFonts');

/** Each font file with the glyph map of the names it draws. */
export const ICON_FONTS = [
  { file: 'Entypo', font: 'entypo/fonts/Entypo.ttf', map: 'entypo/glyphmaps/Entypo.json' },
  {
    file: 'FontAwesome5_Regular',
    font: 'fontawesome5/fonts/FontAwesome5_Regular.ttf',
    map: 'fontawesome5/glyphmaps/FontAwesome5_regular.json',
  },
  {
    file: 'FontAwesome5_Solid',
    font: 'fontawesome5/fonts/FontAwesome5_Solid.ttf',
    map: 'fontawesome5/glyphmaps/FontAwesome5_solid.json',
  },
  {
    file: 'FontAwesome5_Brands',
    font: 'fontawesome5/fonts/FontAwesome5_Brands.ttf',
    map: 'fontawesome5/glyphmaps/FontAwesome5_brand.json',
  },
  {
    file: 'MaterialIcons',
    font: 'material-icons/fonts/MaterialIcons.ttf',
    map: 'material-icons/glyphmaps/MaterialIcons.json',
  },
  {
    file: 'MaterialDesignIcons',
    font: 'material-design-icons/fonts/MaterialDesignIcons.ttf',
    map: 'material-design-icons/glyphmaps/MaterialDesignIcons.json',
  },
];

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === 'native' || entry.name === 'test' ? [] : sourceFiles(path);
    }
    return /\.(ts|tsx)$/.test(entry.name) && !/\.(test|native)\.tsx?$/.test(entry.name)
      ? [path]
      : [];
  });
}

/** Every quoted word (letters, digits, dashes) in the app's sources. */
export function quotedWords(srcDir = join(ROOT, 'src')) {
  const words = new Set();
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/(['"`])([A-Za-z0-9-]+)\1/g)) {
      words.add(match[2]);
    }
  }
  return words;
}

function glyphMap(font) {
  return JSON.parse(readFileSync(join(ICONS, font.map), 'utf8'));
}

/** Per font file, the sorted glyph names the sources name. */
export function namedGlyphs(words = quotedWords()) {
  return Object.fromEntries(
    ICON_FONTS.map((font) => {
      const map = glyphMap(font);
      const names = [...words].filter((word) => Object.hasOwn(map, word)).sort();
      return [font.file, names];
    }),
  );
}

async function write(glyphs) {
  const { default: subsetFont } = await import('subset-font');
  mkdirSync(OUT_DIR, { recursive: true });
  for (const font of ICON_FONTS) {
    const map = glyphMap(font);
    const text = glyphs[font.file].map((name) => String.fromCodePoint(map[name])).join('');
    const source = readFileSync(join(ICONS, font.font));
    // An empty subset would be a font without glyphs; keep one space so the file stays valid.
    const subset = await subsetFont(source, text || ' ', { targetFormat: 'woff2' });
    writeFileSync(join(OUT_DIR, `${font.file}.woff2`), subset);
    process.stdout.write(
      `${font.file}: ${glyphs[font.file].length} glyphs, ${source.length} → ${subset.length} bytes\n`,
    );
  }
  writeFileSync(join(OUT_DIR, 'glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
}

/** Names the sources use that the committed subsets lack, per font file. */
export function missingGlyphs(glyphs = namedGlyphs()) {
  const committed = JSON.parse(readFileSync(join(OUT_DIR, 'glyphs.json'), 'utf8'));
  return Object.fromEntries(
    Object.entries(glyphs)
      .map(([file, names]) => [file, names.filter((name) => !committed[file]?.includes(name))])
      .filter(([, names]) => names.length > 0),
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--check')) {
    const missing = missingGlyphs();
    if (Object.keys(missing).length > 0) {
      process.stderr.write(
        `Icon glyphs missing from the subsets: ${JSON.stringify(missing)}\n` +
          'Run node scripts/subset-icon-fonts.mjs\n',
      );
      process.exit(1);
    }
  } else {
    await write(namedGlyphs());
  }
}
