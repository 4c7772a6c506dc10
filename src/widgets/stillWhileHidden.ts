import { memo, type ComponentType } from 'react';

/**
 * The dialog, drawn again only while it is shown (or as it opens or closes). A screen keeps its
 * dialogs mounted and hidden, and redraws on every keystroke of a search: the hidden dialogs
 * would be drawn again each time for nothing. When one opens it is drawn from its latest props.
 */
export function stillWhileHidden<P extends { visible: boolean }>(
  component: ComponentType<P>,
): ComponentType<P> {
  return memo(component, (before, after) => !before.visible && !after.visible);
}
