// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { createWebBackButton, type WebBackButton } from './backButton';

let current: WebBackButton | null = null;
afterEach(() => {
  current?.dispose();
  current = null;
});

function start(): WebBackButton {
  current = createWebBackButton(window);
  return current;
}

function escape(init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init });
  document.dispatchEvent(event);
  return event;
}

describe('web back button', () => {
  it('asks handlers on Escape, most recent first, and stops at the one that handles it', () => {
    const back = start();
    const asked: string[] = [];
    back.addHandler(() => (asked.push('first'), true));
    back.addHandler(() => (asked.push('second'), true));
    const third = back.addHandler(() => (asked.push('third'), false));
    const event = escape();
    expect(asked).toEqual(['third', 'second']);
    expect(event.defaultPrevented).toBe(true);

    third.remove();
    asked.length = 0;
    escape();
    expect(asked).toEqual(['second']);
  });

  it('hears Escape typed in a dialog field that keeps its key events to itself', () => {
    const back = start();
    let asked = 0;
    back.addHandler(() => (asked += 1) > 0);
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    const field = document.createElement('textarea');
    field.addEventListener('keydown', (event) => event.stopPropagation());
    dialog.append(field);
    document.body.append(dialog);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    dialog.remove();
    expect(asked).toBe(1);
  });

  it('outside a dialog, Escape in a text field lets go of the field instead of going back', () => {
    const back = start();
    let asked = 0;
    back.addHandler(() => (asked += 1) > 0);
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(asked).toBe(0);
    expect(document.activeElement).not.toBe(field);
    escape();
    expect(asked).toBe(1);
    field.remove();
  });

  it('leaves an unhandled Escape alone', () => {
    const back = start();
    back.addHandler(() => false);
    expect(escape().defaultPrevented).toBe(false);
  });

  it.each([
    ['an IME composition', { isComposing: true }],
    ['a held key repeating', { repeat: true }],
    ['another key', { key: 'Enter' }],
  ])('ignores %s', (_what, init) => {
    const back = start();
    let asked = 0;
    back.addHandler(() => (asked += 1) > 0);
    escape(init);
    expect(asked).toBe(0);
  });

  it('catches the browser back with a state-less entry at the same URL and keeps it', () => {
    const url = window.location.href;
    const before = window.history.length;
    const back = start();
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).toBeNull();
    let asked = 0;
    back.addHandler(() => (asked += 1) > 0);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(asked).toBe(1);
    expect(window.history.length).toBe(before + 2);
    expect(window.history.state).toBeNull();
    expect(window.location.href).toBe(url);
  });
});
