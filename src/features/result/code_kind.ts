export { codeKind, type CodeKind } from '../history';

/**
 * Whether the result offers Open: a plain, case-sensitive substring test,
 * independent of the kind. What Open may actually open is the URL opener's
 * decision.
 */
export function offersOpen(text: string): boolean {
  return text.includes('http');
}
