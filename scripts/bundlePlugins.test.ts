import { describe, expect, it } from 'vitest';

import { cutGlyphMap, nativeOnlyModule } from './bundlePlugins';

const glyphs = {
  MaterialIcons: ['search'],
  FontAwesome5_Regular: ['copy'],
  FontAwesome5_Solid: ['key', 'copy'],
  FontAwesome5_Brands: ['github'],
};
const base = '/app/node_modules/@react-native-vector-icons';

describe('cutGlyphMap', () => {
  it('keeps only the names the subset font holds', () => {
    const map = JSON.stringify({ search: 1, settings: 2, clear: 3 });
    expect(
      JSON.parse(cutGlyphMap(`${base}/material-icons/glyphmaps/MaterialIcons.json`, map, glyphs)!),
    ).toEqual({ search: 1 });
  });

  it('cuts the style lists of the FontAwesome5 metadata each to its own font', () => {
    const meta = JSON.stringify({ regular: ['copy', 'user'], solid: ['key', 'user'], brand: [] });
    const nested = '/app/node_modules/x/node_modules/@react-native-vector-icons';
    expect(
      JSON.parse(
        cutGlyphMap(`${nested}/fontawesome5/glyphmaps/FontAwesome5_meta.json`, meta, glyphs)!,
      ),
    ).toEqual({ regular: ['copy'], solid: ['key'], brand: [] });
  });

  it('leaves other JSON alone', () => {
    expect(cutGlyphMap(`${base}/common/package.json`, '{}', glyphs)).toBeNull();
    expect(cutGlyphMap('/app/src/data.json', '{}', glyphs)).toBeNull();
  });
});

describe('nativeOnlyModule', () => {
  const packages = ['react-native-keychain', '@react-native-async-storage/async-storage'];
  it.each([
    ['/p/node_modules/react-native-keychain/lib/module/index.js', 'react-native-keychain'],
    [
      '/p/node_modules/@react-native-async-storage/async-storage/lib/module/index.js?v=1',
      '@react-native-async-storage/async-storage',
    ],
    ['/p/src/platform/native/keystore.ts', 'src/platform/native/keystore.ts'],
    ['/p/src/keepass/kdbxArgon2.native.ts', 'src/keepass/kdbxArgon2.native.ts'],
    ['C:\\p\\src\\platform\\native\\index.ts', 'src/platform/native/index.ts'],
  ])('names %s as for the Android build only', (id, expected) => {
    expect(nativeOnlyModule(id, packages)).toBe(expected);
  });

  it.each([
    '/p/node_modules/react-native-keychainish/index.js',
    '/p/node_modules/react-native-web/dist/index.js',
    '/p/src/platform/web/keyValueStore.ts',
    '/p/src/keepass/kdbxArgon2.ts',
  ])('lets %s through', (id) => {
    expect(nativeOnlyModule(id, packages)).toBeNull();
  });
});
