export function findZbarimg(): string | undefined;
export function ensureZbarimg(): string;
