import type { ReactNode } from 'react';

/** An empty box `height` pixels high: the vertical gap between two elements of a column. */
export function VerticalGap({ height }: { height: number }): ReactNode {
  return <div aria-hidden style={{ height, flexShrink: 0 }} />;
}
