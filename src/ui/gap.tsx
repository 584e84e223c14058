import type { ReactNode } from 'react';

/** An empty box `n` high: a vertical gap. */
export function h(n: number): ReactNode {
  return <div aria-hidden style={{ height: n, flexShrink: 0 }} />;
}

/** An empty box `n` wide: a horizontal gap. */
export function w(n: number): ReactNode {
  return <div aria-hidden style={{ width: n, flexShrink: 0, display: 'inline-block' }} />;
}
