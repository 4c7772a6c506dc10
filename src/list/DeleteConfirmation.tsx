import {
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { ConfirmationModal } from '../widgets/ConfirmationModal';

/**
 * Asks "Delete password?" once for the whole list. `ask` shows the one confirmation; "Delete"
 * hides it and calls `onConfirmed`, everything else only hides it.
 */
export interface DeleteConfirmation {
  ask: (onConfirmed: () => void) => void;
}

const DeleteConfirmationContext = createContext<DeleteConfirmation | null>(null);

/** The confirmation the cards below share, or null for a card drawn on its own. */
export function useDeleteConfirmation(): DeleteConfirmation | null {
  return useContext(DeleteConfirmationContext);
}

/**
 * The card's own confirmation, the one every delete of a card asks. Memoised: the host draws
 * again with the list it wraps, at every change of the list, while the dialog's props stay.
 */
export const DeleteConfirmationModal = memo(function DeleteConfirmationModal(props: {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <ConfirmationModal
      type="delete"
      color="red"
      question="Delete password?"
      rightButtonText="Delete"
      visible={props.visible}
      onPressCancel={props.onCancel}
      onBackgroundPress={props.onCancel}
      onRequestClose={props.onCancel}
      onPressRightButton={props.onConfirm}
    />
  );
});

/**
 * One confirmation dialog for every card below it. A list of thousands of cards would otherwise
 * mount as many hidden dialogs, each with its own layer and listeners, and pay for them at every
 * card that scrolls into view.
 */
export function DeleteConfirmationHost({ children }: { children: ReactNode }) {
  const [visible, setVisible] = useState(false);
  const pending = useRef<(() => void) | null>(null);

  const ask = useCallback((onConfirmed: () => void) => {
    pending.current = onConfirmed;
    setVisible(true);
  }, []);
  const cancel = useCallback(() => {
    pending.current = null;
    setVisible(false);
  }, []);
  const confirm = useCallback(() => {
    const onConfirmed = pending.current;
    pending.current = null;
    setVisible(false);
    onConfirmed?.();
  }, []);
  const value = useMemo(() => ({ ask }), [ask]);

  return (
    <DeleteConfirmationContext.Provider value={value}>
      {children}
      <DeleteConfirmationModal visible={visible} onCancel={cancel} onConfirm={confirm} />
    </DeleteConfirmationContext.Provider>
  );
}
