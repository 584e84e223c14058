import type { MessageHandle, TransientMessage } from '../../ui';

export type DeleteDecision = 'delete' | 'keep';

export interface DeleteConfirmation {
  /** Settles once the message has closed, whatever closed it. */
  readonly decision: Promise<DeleteDecision>;
  /**
   * Ends the confirmation without effect (its card left the screen): the
   * message is taken away and the decision is "keep".
   */
  cancel(): void;
}

/**
 * Shows "Deleted " with "Undo" for the standard display time. The decision
 * is "delete" unless Undo was pressed or the confirmation was cancelled
 * before the message closed; nothing is deleted here.
 */
export function confirmDelete(showMessage: (message: TransientMessage) => MessageHandle): DeleteConfirmation {
  let decision: DeleteDecision = 'delete';
  const handle = showMessage({
    text: 'Deleted ',
    action: { label: 'Undo', onPress: () => (decision = 'keep') },
  });
  return {
    decision: handle.closed.then(() => decision),
    cancel: () => {
      decision = 'keep';
      handle.close();
    },
  };
}
