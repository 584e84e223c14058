/**
 * The kind of a code text, shown above it on the result screens.
 *
 * A text is of kind URL when, read as a URI reference (RFC 3986), it is
 * absolute: it begins with a scheme and carries no fragment. Everything else,
 * including a text that cannot be read as a URI reference at all, is Text.
 */
export type CodeKind = 'URL' | 'Text';

/** The RFC 3986 scheme, then its colon. */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * An authority: optional user information, then a bracketed IP literal or a
 * plain host, then an optional port of digits only.
 */
const AUTHORITY = /^(?:[^@]*@)?(?:\[[^\]]*\]|[^[\]:]*)(?::\d*)?$/;

/** The parts of a URI reference, as far as the kind rule needs them. */
export interface UriReferenceParts {
  scheme: string | undefined;
  authority: string | undefined;
  fragment: string | undefined;
}

/**
 * Reads `text` as a URI reference. Characters that RFC 3986 would have
 * percent-encoded (spaces, non-ASCII letters, a lone "%") are taken as they
 * stand, as platform URI parsers do; a malformed authority (a port that is not
 * a number, a bracket left open) makes the text unreadable: `undefined`.
 */
export function parseUriReference(text: string): UriReferenceParts | undefined {
  const scheme = SCHEME.exec(text)?.[0].slice(0, -1);
  const afterScheme = scheme === undefined ? text : text.slice(scheme.length + 1);
  const hash = afterScheme.indexOf('#');
  const fragment = hash < 0 ? undefined : afterScheme.slice(hash + 1);
  const hierarchical = hash < 0 ? afterScheme : afterScheme.slice(0, hash);
  let authority: string | undefined;
  if (hierarchical.startsWith('//')) {
    const rest = hierarchical.slice(2);
    const end = rest.search(/[/?]/);
    authority = end < 0 ? rest : rest.slice(0, end);
    if (!AUTHORITY.test(authority)) return undefined;
  }
  return { scheme, authority, fragment };
}

export function codeKind(text: string): CodeKind {
  const parts = parseUriReference(text);
  return parts?.scheme !== undefined && parts.fragment === undefined ? 'URL' : 'Text';
}
