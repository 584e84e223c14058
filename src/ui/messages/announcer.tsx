import Box from '@mui/material/Box';
import { createContext, type ReactNode, useContext, useEffect, useEffectEvent, useSyncExternalStore } from 'react';

/**
 * Texts for screen readers that nothing on screen says by itself, such as
 * the result of a scan when its screen opens. A polite live region that is
 * always in the page reads each new text once.
 */
export class Announcer {
  private text = '';
  private count = 0;
  private readonly listeners = new Set<() => void>();

  announce(text: string): void {
    this.text = text;
    this.count++;
    for (const listener of [...this.listeners]) listener();
  }

  get current(): { text: string; count: number } {
    return { text: this.text, count: this.count };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const AnnouncerContext = createContext<Announcer | null>(null);

/** The live region of an announcer; visually hidden. */
export function LiveAnnouncer({ announcer }: { announcer: Announcer }): ReactNode {
  const count = useSyncExternalStore(announcer.subscribe, () => announcer.current.count);
  return (
    <Box aria-live="polite" data-testid="announcer" sx={VISUALLY_HIDDEN}>
      {/* A new element for every text, so that the same text twice is read twice. */}
      {count > 0 ? <span key={count}>{announcer.current.text}</span> : null}
    </Box>
  );
}

/** Announces `text` when the calling component appears (and when the text changes). */
export function useAnnounceOnShow(text: string): void {
  const announcer = useContext(AnnouncerContext);
  const announce = useEffectEvent(() => announcer?.announce(text));
  useEffect(() => announce(), [text]);
}

/** Hidden from sight, kept for screen readers. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
