import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AlertDialogView, usePlace } from '../../ui';
import type { SavePlace } from './save_place';

export interface DuplicateDialogProps {
  /** Runs after the dialog has closed on "Yes", with the dialog's own place. */
  onYes: (dialogPlace: SavePlace) => void;
}

/**
 * Asks whether to save a code text that is already in the history. "No",
 * and closing the dialog any other way, saves nothing.
 */
export function DuplicateDialog({ onYes }: DuplicateDialogProps): ReactNode {
  const place = usePlace();
  return (
    <AlertDialogView
      title="Warning!"
      content={
        <>
          <Typography>This data is already saved.</Typography>
          <Typography>Would you like to save it again?</Typography>
        </>
      }
      actions={[
        {
          label: 'Yes',
          onPress: () => {
            place.pop();
            onYes(place);
          },
        },
        { label: 'No', onPress: () => place.pop() },
      ]}
    />
  );
}
