import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useId } from 'react';
import { usePlace } from '../place';

export interface AlertAction {
  readonly label: string;
  /** Runs when the button is pressed; the dialog stays open unless it pops itself. */
  readonly onPress: () => void;
}

export interface AlertDialogViewProps {
  title: string;
  /** Scrolls when it is taller than the dialog. */
  content: ReactNode;
  /** Text buttons, in order. */
  actions: readonly AlertAction[];
}

/**
 * The standard modal alert dialog, for `place.showDialog(...)`. Tapping
 * outside it, Escape or the back button closes it with no result.
 */
export function AlertDialogView({ title, content, actions }: AlertDialogViewProps): ReactNode {
  const place = usePlace();
  const titleId = useId();
  return (
    <Dialog open onClose={() => place.pop()} aria-labelledby={titleId} scroll="paper" fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>
        {actions.map((action) => (
          <Button key={action.label} onClick={action.onPress} sx={{ minWidth: 64, minHeight: 48, px: 2 }}>
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
