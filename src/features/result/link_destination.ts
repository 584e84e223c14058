import { toUnicode } from 'punycode/';
import { webAddress } from '../../platform/device';

/** Why a link may not lead where it seems to. */
export type LinkDoubt =
  /** A label of the host is punycode (`xn--`): its letters may only look like others. */
  | 'punycode'
  /** One label mixes letters of different scripts, such as Latin and Cyrillic. */
  | 'mixed-scripts'
  /** A user name (or password) stands before the host, where a reader takes it for the host. */
  | 'user-info'
  /** The host is a raw IP address, however the text wrote it. */
  | 'ip-address'
  /** The port is not the scheme's standard one. */
  | 'port';

/** Where a link leads: what the URL opener would open, seen as a browser sees it. */
export interface LinkDestination {
  /** `http` or `https`. */
  readonly scheme: string;
  /** The host as the browser resolves it: ASCII, punycode where the text had other letters. */
  readonly asciiHost: string;
  /** The same host for reading: punycode labels in their own letters. */
  readonly host: string;
  /** The port when it is not the scheme's standard one, otherwise empty. */
  readonly port: string;
  /** What the text put before the host (`name` or `name:password`, percent-encoded as parsed), empty when nothing. */
  readonly userInfo: string;
  /** The scripts that a label mixes, in the order they appear (empty unless `mixed-scripts`). */
  readonly mixedScripts: readonly string[];
  /** In a fixed order: punycode, mixed-scripts, user-info, ip-address, port. */
  readonly doubts: readonly LinkDoubt[];
}

/**
 * The scripts a host label is told apart by. A letter of any other script
 * counts as "Other", so a label that mixes one of these with it still counts
 * as mixed.
 */
const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Tamil',
  'Thai',
  'Han',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Hangul',
].map((name) => ({ name, pattern: new RegExp(`^\\p{Script=${name}}$`, 'u') }));

/** Digits, the hyphen and combining marks belong to no script of their own. */
const SCRIPTLESS = /^[\p{Script=Common}\p{Script=Inherited}]$/u;

/**
 * Scripts that are written together as one, so a label in several of them
 * is not mixed: Japanese, Chinese with Bopomofo, Korean, each also with Latin.
 */
const WRITTEN_TOGETHER = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

function scriptOf(character: string): string | undefined {
  if (SCRIPTLESS.test(character)) return undefined;
  return SCRIPTS.find(({ pattern }) => pattern.test(character))?.name ?? 'Other';
}

/** The scripts of a label when it mixes scripts that are not written together, otherwise empty. */
export function mixedScripts(label: string): string[] {
  const scripts: string[] = [];
  for (const character of label) {
    const script = scriptOf(character);
    if (script !== undefined && !scripts.includes(script)) scripts.push(script);
  }
  if (scripts.length < 2) return [];
  return WRITTEN_TOGETHER.some((group) => scripts.every((script) => group.has(script))) ? [] : scripts;
}

/** A punycode label in its own letters; a label that does not decode stays as it is. */
function labelToUnicode(label: string): string {
  if (!label.startsWith('xn--')) return label;
  try {
    return toUnicode(label);
  } catch {
    return label;
  }
}

/** An IPv4 address as URL parsing leaves it: it rewrites hex, octal and single-number forms to this. */
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * Where `text` leads when opened: the host of the very address the URL
 * opener would hand to the browser (the WHATWG URL parser's reading, so
 * `http://0x7f.1/` is 127.0.0.1 and `https://a@b/` is b), with the reasons
 * to doubt it. `undefined` when the opener would open nothing.
 */
export function linkDestination(text: string): LinkDestination | undefined {
  const address = webAddress(text);
  if (address === undefined) return undefined;
  const url = new URL(address);
  const asciiHost = url.hostname;
  const labels = asciiHost.split('.');
  const unicodeLabels = labels.map(labelToUnicode);
  const mixed = unicodeLabels.map(mixedScripts).find((scripts) => scripts.length > 0) ?? [];
  const userInfo = url.password === '' ? url.username : `${url.username}:${url.password}`;
  const isIp = asciiHost.startsWith('[') || IPV4.test(asciiHost);
  const doubts: LinkDoubt[] = [];
  if (labels.some((label) => label.startsWith('xn--'))) doubts.push('punycode');
  if (mixed.length > 0) doubts.push('mixed-scripts');
  if (userInfo !== '') doubts.push('user-info');
  if (isIp) doubts.push('ip-address');
  if (url.port !== '') doubts.push('port');
  return {
    scheme: url.protocol.slice(0, -1),
    asciiHost,
    host: unicodeLabels.join('.'),
    port: url.port,
    userInfo,
    mixedScripts: mixed,
    doubts,
  };
}
