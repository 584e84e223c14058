// as src/ui/elements/probe.ts: Files of ui/ import each other directly, not through its index.ts
import { usePlace } from '..';
export const place = usePlace;
