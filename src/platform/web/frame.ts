/**
 * True when the page runs inside a frame of another page. A framing page could lay its own
 * controls over the PIN pad or drive the app's buttons, so the app refuses to start there; the
 * frame-ancestors and X-Frame-Options headers stop it earlier where the host sends them.
 */
export function isFramed(): boolean {
  try {
    return window.self !== window.top;
  } catch {
    // Reading the top window across origins throws: that too means a frame.
    return true;
  }
}

export const FRAMED_REFUSAL =
  'Quorvel does not run inside another page. Open it in its own window.';

/** Puts a plain refusal where the app would have been; nothing of the app starts. */
export function showFramedRefusal(root: Element | null): void {
  if (!root) return;
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = FRAMED_REFUSAL;
  message.style.cssText = 'margin: auto; padding: 24px; font: 16px sans-serif; color: #222;';
  root.replaceChildren(message);
}
