import { requiredProvider } from '../../state';

/**
 * The debug log: one line per event the user need not see. Lines are kept in
 * memory as well, so that tests (and a bug report) can read them.
 */
export interface DebugLog {
  log(message: string): void;
  readonly lines: readonly string[];
}

const MAX_LINES = 1000;

export function createDebugLog(sink: ((line: string) => void) | null = (line) => console.debug(line)): DebugLog {
  const lines: string[] = [];
  return {
    lines,
    log(message: string) {
      lines.push(message);
      if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
      sink?.(message);
    },
  };
}

/** The app's one debug log; the root scope hands it in. */
export const debugLogProvider = requiredProvider<DebugLog>('debugLogProvider');
