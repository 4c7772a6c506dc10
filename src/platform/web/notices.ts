// A notice is one line near the bottom of the screen, like a phone's toast: a new one replaces
// the one showing. The live region stays in the page so screen readers announce each text.
import type { NoticeDuration, Notices } from '../types';

export const NOTICE_DURATION_MS: Record<NoticeDuration, number> = { short: 2000, long: 3500 };
export const NOTICE_ELEMENT_ID = 'quorvel-notice';

function createRegion(doc: Document): HTMLElement {
  const region = doc.createElement('div');
  region.id = NOTICE_ELEMENT_ID;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  Object.assign(region.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '64px',
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
    zIndex: '2147483647',
  });
  const bubble = doc.createElement('span');
  Object.assign(bubble.style, {
    display: 'none',
    maxWidth: '80%',
    padding: '8px 16px',
    borderRadius: '20px',
    // White on near-black: well above the 4.5:1 contrast that body text needs, on any theme.
    background: 'rgba(34, 34, 34, 0.94)',
    color: '#ffffff',
    fontFamily: 'Montserrat-Regular, system-ui, sans-serif',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    overflowWrap: 'anywhere',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  });
  region.appendChild(bubble);
  doc.body.appendChild(region);
  return region;
}

export function createWebNotices(doc: Document = document): Notices {
  let timer: ReturnType<typeof setTimeout> | null = null;

  const bubble = (): HTMLElement => {
    const region = doc.getElementById(NOTICE_ELEMENT_ID) ?? createRegion(doc);
    const existing = region.firstElementChild;
    if (existing instanceof HTMLElement) return existing;
    const span = doc.createElement('span');
    region.appendChild(span);
    return span;
  };

  return {
    show(text, duration) {
      const line = bubble();
      if (timer !== null) clearTimeout(timer);
      line.textContent = text;
      line.style.display = text ? 'inline-block' : 'none';
      timer = setTimeout(() => {
        timer = null;
        line.textContent = '';
        line.style.display = 'none';
      }, NOTICE_DURATION_MS[duration] ?? NOTICE_DURATION_MS.short);
    },
  } satisfies Notices;
}
