/**
 * Whether the control that just took the focus was reached from the keyboard. A phone draws no
 * focus rings of its own, so there is nothing to tell apart there.
 */
export function focusedByKeyboard(): boolean {
  return false;
}
