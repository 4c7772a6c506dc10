import type { FocusEvent as DomFocusEvent } from 'react';

import { viewHost, type HostStyle } from '../theme/hostStyles';
import type { PlainViewProps } from './plainViewProps';

export type { PlainViewProps } from './plainViewProps';

// Resolved once per style object: the style of a plain view is a registered or kept style, or
// an array made anew at each drawing (resolved each time).
const hosts = new WeakMap<object, HostStyle>();
function hostOf(style: PlainViewProps['style'], pointerEvents: PlainViewProps['pointerEvents']) {
  if (style === null || typeof style !== 'object' || Array.isArray(style) || pointerEvents) {
    return viewHost(style, pointerEvents);
  }
  let host = hosts.get(style);
  if (!host) {
    host = viewHost(style);
    hosts.set(style, host);
  }
  return host;
}

/**
 * The element React Native Web's `View` draws for the same style, without the component: a
 * `View` resolves its style and runs its hooks (layout, responder, locale) at every drawing, and a
 * list draws one around every card that comes into view.
 */
export function PlainView({ style, pointerEvents, onFocusCapture, children }: PlainViewProps) {
  const host = hostOf(style, pointerEvents);
  return (
    <div
      className={host.className}
      style={host.style}
      onFocusCapture={onFocusCapture as unknown as ((event: DomFocusEvent) => void) | undefined}
    >
      {children}
    </div>
  );
}
