import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

type AnyStyle = ViewStyle | TextStyle | ImageStyle;

// React Native Web writes a registered style (one given to StyleSheet.create) once, as shared
// class names. A plain style object is instead set on every element that uses it, property by
// property, each time such an element is created: for a list card, a dozen elements with a dozen
// properties each, on every card a keystroke brings in. The objects stay as they are, so their
// values can still be read; a native build registers nothing and ignores this.

/**
 * Registers every style object of a style set. Numbers, colours and gradients are skipped, and
 * so are the members named in `notStyles` (objects of other values, such as a table of colours).
 */
export function registerStyleObjects<T extends object>(
  set: T,
  notStyles: readonly (keyof T & string)[] = [],
): T {
  const objects: Record<string, AnyStyle> = {};
  for (const [name, value] of Object.entries(set)) {
    if (notStyles.includes(name as keyof T & string)) continue;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      objects[name] = value as AnyStyle;
    }
  }
  StyleSheet.create(objects);
  return set;
}

const kept = new Map<string, AnyStyle>();

/**
 * One registered style per key, made the first time it is asked for. Keys name a size or a
 * colour of which a screen uses only a few, so the table stays small.
 */
export function keptStyle<T extends AnyStyle>(key: string, make: () => T): T {
  let style = kept.get(key);
  if (!style) {
    style = StyleSheet.create({ style: make() }).style;
    kept.set(key, style);
  }
  return style as T;
}

/** A text size as a kept style: the few sizes a screen draws text in. */
export function keptFontSize(fontSize: number): TextStyle {
  return keptStyle(`fontSize:${fontSize}`, (): TextStyle => ({ fontSize }));
}
