/**
 * The value an element's own classes and inline style give a CSS property, later rules over
 * earlier ones and the inline style over both, as a browser resolves React Native Web's
 * one-class rules. jsdom's computed style can let a reset's font shorthand win over a later
 * class's `font-family`; this reads what the page declares instead.
 */
export function declaredStyle(element: Element, property: string): string {
  const inline = (element as HTMLElement).style?.getPropertyValue(property) ?? '';
  if (inline !== '') return inline;
  let value = '';
  for (const sheet of Array.from(element.ownerDocument.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      if (!(rule instanceof CSSStyleRule)) continue;
      const name = /^\.([\w-]+)$/.exec(rule.selectorText)?.[1];
      if (name === undefined || !element.classList.contains(name)) continue;
      const declared = rule.style.getPropertyValue(property);
      if (declared !== '') value = declared;
    }
  }
  return value;
}
