// Build steps for the web bundle.
//
// The icon packages' glyph maps (name → code point, about 400 kB of JSON in the
// first chunk) are cut to the names the subset icon fonts hold (see
// scripts/subset-icon-fonts.mjs). The map and the font then agree: a name the font lacks is
// unknown to the map too, so it draws nothing rather than an empty box.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Plugin } from 'vite';

type Glyphs = Record<string, string[]>;

const GLYPHS_FILE = resolve(import.meta.dirname, '../src/platform/web/iconFonts/glyphs.json');

/** Which subset names each glyph map file may keep. */
function allowedNames(glyphs: Glyphs): Record<string, ReadonlySet<string>> {
  const fa = (file: string) => glyphs[file] ?? [];
  return {
    'entypo/glyphmaps/Entypo.json': new Set(fa('Entypo')),
    'material-icons/glyphmaps/MaterialIcons.json': new Set(fa('MaterialIcons')),
    'material-design-icons/glyphmaps/MaterialDesignIcons.json': new Set(fa('MaterialDesignIcons')),
    'fontawesome5/glyphmaps/FontAwesome5_regular.json': new Set(fa('FontAwesome5_Regular')),
    'fontawesome5/glyphmaps/FontAwesome5_solid.json': new Set(fa('FontAwesome5_Solid')),
    'fontawesome5/glyphmaps/FontAwesome5_brand.json': new Set(fa('FontAwesome5_Brands')),
    'fontawesome5/glyphmaps/FontAwesome5.json': new Set([
      ...fa('FontAwesome5_Regular'),
      ...fa('FontAwesome5_Solid'),
      ...fa('FontAwesome5_Brands'),
    ]),
  };
}

const META_STYLES: Record<string, string> = {
  regular: 'FontAwesome5_Regular',
  solid: 'FontAwesome5_Solid',
  brand: 'FontAwesome5_Brands',
};

/** The glyph map text cut to the allowed names; `null` for files this step leaves alone. */
export function cutGlyphMap(path: string, text: string, glyphs: Glyphs): string | null {
  const normalized = path.replace(/\\/g, '/');
  const at = normalized.lastIndexOf('/@react-native-vector-icons/');
  if (at < 0) return null;
  const file = normalized.slice(at + '/@react-native-vector-icons/'.length).split('?')[0] ?? '';
  if (file === 'fontawesome5/glyphmaps/FontAwesome5_meta.json') {
    const meta = JSON.parse(text) as Record<string, string[]>;
    const cut = Object.fromEntries(
      Object.entries(meta).map(([style, names]) => {
        const keep = new Set(glyphs[META_STYLES[style] ?? ''] ?? []);
        return [style, names.filter((name) => keep.has(name))];
      }),
    );
    return JSON.stringify(cut);
  }
  const keep = allowedNames(glyphs)[file];
  if (!keep) return null;
  const map = JSON.parse(text) as Record<string, number>;
  return JSON.stringify(Object.fromEntries(Object.entries(map).filter(([name]) => keep.has(name))));
}

export function iconGlyphsPlugin(): Plugin {
  let glyphs: Glyphs = {};
  return {
    name: 'quorvel-icon-glyphs',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      glyphs = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8')) as Glyphs;
    },
    load(id) {
      if (!id.endsWith('.json') || !id.includes('@react-native-vector-icons')) return null;
      return cutGlyphMap(id, readFileSync(id, 'utf8'), glyphs);
    },
  };
}

/**
 * The icon packages look up a native asset registry with `require('react-native')` inside a
 * try block. react-native-web has no such registry, so the lookup always ends in "none"; but
 * that one CommonJS require makes the bundler wrap all of react-native-web for lazy start-up,
 * which keeps every component in the first chunk and runs all their set-up at start. On web the
 * module is replaced by what it resolves to there: no registry.
 */
export function iconAssetRegistryPlugin(): Plugin {
  return {
    name: 'quorvel-icon-asset-registry',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const path = id.replace(/\\/g, '/').split('?')[0] ?? '';
      // The packages also name their full font files for native dynamic loading, which needs
      // Expo's font modules and never runs on web (src/platform/web/fonts.ts registers the
      // subset files instead); without this, the unused 2 MB of fonts would ship and be cached.
      if (/\/@react-native-vector-icons\/[^/]+\/fonts\/[^/]+\.ttf$/.test(path)) {
        return 'export default "";';
      }
      if (
        !path.endsWith(
          '/@react-native-vector-icons/common/lib/module/dynamicLoading/asset-registry.js',
        )
      ) {
        return null;
      }
      return `export const getAssetByID = () => {
  throw new Error('No asset registry found. Upgrade to react-native 0.87 or newer, or install \`@react-native/assets-registry\`.');
};`;
    },
  };
}

/**
 * A few packages pick up a module with `require` (in a try block, or lazily) where an import
 * gives the same module on web: React Navigation's stack and drawer for react-native-screens
 * (installed, so the require always succeeds), Gesture Handler for React Native's
 * DrawerLayoutAndroid (absent on web either way). One CommonJS require of an ES module makes the
 * bundler wrap that module and everything under it for lazy start-up, which here meant all of
 * react-native-web: no tree-shaking, every component set up at start. Importing keeps the graph
 * in plain ES modules.
 */
const REQUIRES_TO_IMPORT: readonly { file: string; specifier: string }[] = [
  {
    file: '/@react-navigation/stack/lib/module/views/Screens.js',
    specifier: 'react-native-screens',
  },
  {
    file: '/@react-navigation/drawer/lib/module/views/ScreenFallback.js',
    specifier: 'react-native-screens',
  },
  {
    file: '/react-native-gesture-handler/lib/module/components/GestureComponents.js',
    specifier: 'react-native',
  },
  {
    file: '/react-native-gesture-handler/lib/module/handlers/gestures/reanimatedWrapper.js',
    specifier: 'react-native-reanimated',
  },
  {
    file: '/react-native-gesture-handler/lib/module/handlers/gestures/reanimatedWrapper.js',
    specifier: 'react-native-worklets',
  },
];

export function requireToImportPlugin(): Plugin {
  return {
    name: 'quorvel-require-to-import',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const path = id.replace(/\\/g, '/').split('?')[0] ?? '';
      const rules = REQUIRES_TO_IMPORT.filter(({ file }) => path.endsWith(file));
      let changed = code;
      rules.forEach(({ specifier }, index) => {
        const required = `require('${specifier}')`;
        if (!changed.includes(required)) return;
        const name = `requiredModule${index}`;
        changed = `import * as ${name} from '${specifier}';\n${changed.replaceAll(required, name)}`;
      });
      return changed === code ? null : { code: changed, map: null };
    },
  };
}

/**
 * The libraries that wrap Android's own services, and the app's native platform, are for the
 * Android bundle only (the lint keeps their imports in src/platform/native/). Should one reach
 * the web build all the same, the build fails instead of shipping code that cannot run there.
 */
export function nativeOnlyModule(id: string, packages: readonly string[]): string | null {
  const path = id.replace(/\\/g, '/').split('?')[0] ?? '';
  const at = path.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const rest = path.slice(at + '/node_modules/'.length);
    const found = packages.find((name) => rest === name || rest.startsWith(`${name}/`));
    return found ?? null;
  }
  if (/\/src\/platform\/native\//.test(path) || /\/src\/.*\.native\.[jt]sx?$/.test(path)) {
    return path.slice(path.lastIndexOf('/src/') + 1);
  }
  return null;
}

export function nativeOnlyGuardPlugin(packages: readonly string[]): Plugin {
  return {
    name: 'quorvel-native-only-guard',
    apply: 'build',
    load(id) {
      const found = nativeOnlyModule(id, packages);
      if (found) this.error(`${found} is for the Android build only; the web build reached it`);
      return null;
    },
  };
}
