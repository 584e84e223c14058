import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { errorText } from '../errors';
import type { DebugLog } from '../platform/debug_log';
import type { FileExchange } from '../platform/device';
import type { FileSystem } from '../platform/files';

export const DAMAGED_HISTORY_TEXT =
  'The history file could not be read, so a new history was started. The old file is kept unchanged.';

/** How saving the damaged file ended: saved, cancelled in the dialog, or failed. */
export type DamagedExportOutcome = 'saved' | 'cancelled' | 'failed';

const OUTCOME_TEXT: Record<Exclude<DamagedExportOutcome, 'cancelled'>, string> = {
  saved: 'The damaged history file was exported.',
  failed: 'Not exported: the file could not be saved',
};

/**
 * Saves the file set aside where the user chooses, as it is. Opens the save
 * dialog before anything is awaited, so it must be called from a press.
 */
export async function exportDamagedHistory(
  path: string,
  ports: { fileSystem: FileSystem; exchange: FileExchange; log: DebugLog },
): Promise<DamagedExportOutcome> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    const target = await ports.exchange.saveFile({
      suggestedName: name,
      type: 'application/octet-stream',
      description: 'Damaged history file',
    });
    if (!target) return 'cancelled';
    try {
      await target.write(await ports.fileSystem.readFile(path));
      await target.close();
    } catch (error) {
      await target.abort();
      throw error;
    }
    return 'saved';
  } catch (error) {
    ports.log.log(`Couldn't export the damaged history file: ${errorText(error)}`);
    return 'failed';
  }
}

/**
 * A strip above the app after start-up set an unreadable history file
 * aside: says so, offers to save that file, and can be dismissed.
 */
export function DamagedHistoryNotice({ onExport }: { onExport: () => Promise<DamagedExportOutcome> }): ReactNode {
  const [shown, setShown] = useState(true);
  const [outcome, setOutcome] = useState<DamagedExportOutcome | null>(null);
  const [busy, setBusy] = useState(false);
  if (!shown) return null;
  const exportFile = () => {
    setBusy(true);
    void onExport().then((result) => {
      setBusy(false);
      setOutcome(result);
    });
  };
  return (
    <Box
      role="region"
      aria-label="History notice"
      sx={{
        px: 2,
        py: 0.75,
        pt: 'calc(6px + env(safe-area-inset-top))',
        bgcolor: (theme) => theme.scheme.secondaryContainer,
        color: (theme) => theme.scheme.onSecondaryContainer,
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ReportProblemOutlinedIcon sx={{ fontSize: '1.125rem' }} aria-hidden />
        <Typography sx={{ fontSize: '0.8125rem', lineHeight: 1.35 }}>{DAMAGED_HISTORY_TEXT}</Typography>
      </Box>
      {outcome && outcome !== 'cancelled' && (
        <Typography role="status" sx={{ fontSize: '0.8125rem', lineHeight: 1.35, mt: 0.5, ml: 3.25 }}>
          {OUTCOME_TEXT[outcome]}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button size="small" color="inherit" disabled={busy} onClick={exportFile}>
          Export damaged file
        </Button>
        <Button size="small" color="inherit" onClick={() => setShown(false)}>
          Dismiss
        </Button>
      </Box>
    </Box>
  );
}
