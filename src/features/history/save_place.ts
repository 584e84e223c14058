import type { ReactNode } from 'react';

/**
 * What the history store needs of the calling screen's (or dialog's) place:
 * the toolkit's place of the caller satisfies it.
 */
export interface SavePlace {
  /** Whether the caller is still on screen. */
  readonly mounted: boolean;
  showDialog(dialog: ReactNode): Promise<unknown>;
  showMessage(message: { readonly text: string }): unknown;
}
