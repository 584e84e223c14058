import { GenerateError } from './generate_error';

// Code 128 (ISO/IEC 15417): symbol values 0–106, each drawn as three bars
// and three spaces over 11 modules; the stop pattern has a fourth bar
// (13 modules). Code set A holds ASCII 32–95 as values 0–63 and the
// controls 0–31 as 64–95; set B holds ASCII 32–127 as 0–95; set C holds
// the digit pairs 00–99. Characters 128–255 are FNC4 followed by the
// character 128 lower, in the current set.

/** Bar and space widths of each value, in modules, bar first. */
export const PATTERNS: readonly string[] = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
]; // prettier-ignore

export type CodeSet = 'A' | 'B' | 'C';

export const START: Readonly<Record<CodeSet, number>> = { A: 103, B: 104, C: 105 };
export const STOP = 106;
export const SHIFT = 98;
/** The value that switches to a set, from each of the other two. */
export const SWITCH_TO: Readonly<Record<CodeSet, number>> = { A: 101, B: 100, C: 99 };
export const FNC4: Readonly<Record<'A' | 'B', number>> = { A: 101, B: 100 };

/** The value of ASCII character `code` in set A or B, or undefined when the set lacks it. */
export function valueIn(set: 'A' | 'B', code: number): number | undefined {
  if (set === 'A') {
    if (code < 32) return code + 64;
    if (code < 96) return code - 32;
    return undefined;
  }
  return code >= 32 && code < 128 ? code - 32 : undefined;
}

type Step =
  | { kind: 'char'; set: 'A' | 'B'; code: number; shifted: boolean }
  | { kind: 'pair'; digits: number }
  | { kind: 'switch'; to: CodeSet };

const SETS: readonly CodeSet[] = ['A', 'B', 'C'];
const other = (set: 'A' | 'B'): 'A' | 'B' => (set === 'A' ? 'B' : 'A');
const digitOf = (code: number | undefined) => (code !== undefined && code >= 48 && code <= 57 ? code - 48 : undefined);

/** The symbols a step takes: FNC4 before a character of 128–255, Shift before one of the other set. */
function stepCost(step: Step): number {
  if (step.kind !== 'char') return 1;
  return 1 + (step.code >= 128 ? 1 : 0) + (step.shifted ? 1 : 0);
}

/** The way to carry the character(s) at `i` while in `set`, without switching sets, if there is one. */
function directStep(codes: readonly number[], i: number, set: CodeSet): Step | undefined {
  const code = codes[i];
  if (code === undefined) return undefined;
  if (set === 'C') {
    const tens = digitOf(code);
    const ones = digitOf(codes[i + 1]);
    return tens !== undefined && ones !== undefined ? { kind: 'pair', digits: tens * 10 + ones } : undefined;
  }
  const low = code & 0x7f;
  if (valueIn(set, low) !== undefined) return { kind: 'char', set, code, shifted: false };
  // A shifted character of 128–255 would need FNC4 and Shift together; the set is switched instead.
  if (code < 128 && valueIn(other(set), low) !== undefined)
    return { kind: 'char', set: other(set), code, shifted: true };
  return undefined;
}

const advance = (step: Step) => (step.kind === 'pair' ? 2 : step.kind === 'char' ? 1 : 0);

/** The fewest symbols that carry the rest of the text from each position in each set, and the first step of that way. */
interface Plan {
  cost: Record<CodeSet, number>;
  step: Partial<Record<CodeSet, Step>>;
}

function characterCodes(text: string): number[] {
  if (text === '') throw new GenerateError('empty', 'no text to draw');
  return Array.from({ length: text.length }, (_, i) => {
    const code = text.charCodeAt(i);
    if (code > 0xff) {
      const hex = code.toString(16).padStart(4, '0').toUpperCase();
      throw new GenerateError('unencodable', `Code 128 has no character U+${hex}`);
    }
    return code;
  });
}

/** plans[i]: how to carry codes[i..] from each set; computed from the end backwards. */
function planOf(codes: readonly number[]): Plan[] {
  const plans: Plan[] = [{ cost: { A: 0, B: 0, C: 0 }, step: {} }];
  for (let i = codes.length - 1; i >= 0; i--) {
    // plans is built in reverse: the plan of position j sits at index codes.length - j.
    const later = (j: number) => plans[codes.length - j]?.cost ?? { A: Infinity, B: Infinity, C: Infinity };
    const plan: Plan = { cost: { A: Infinity, B: Infinity, C: Infinity }, step: {} };
    const direct = { A: Infinity, B: Infinity, C: Infinity };
    for (const set of SETS) {
      const step = directStep(codes, i, set);
      if (step === undefined) continue;
      direct[set] = stepCost(step) + later(i + advance(step))[set];
      plan.cost[set] = direct[set];
      plan.step[set] = step;
    }
    // Switching twice in a row never pays: one switch, then a direct step.
    for (const set of SETS) {
      for (const to of SETS) {
        if (to !== set && 1 + direct[to] < plan.cost[set]) {
          plan.cost[set] = 1 + direct[to];
          plan.step[set] = { kind: 'switch', to };
        }
      }
    }
    plans.push(plan);
  }
  return plans.reverse();
}

/**
 * The values of the shortest Code 128 symbol for `text` (start value
 * first; without check and stop), by a dynamic programme over the position
 * in the text and the current code set. Fails with a `GenerateError` for an
 * empty text or a character beyond U+00FF.
 */
export function code128Values(text: string): number[] {
  const codes = characterCodes(text);
  const plans = planOf(codes);
  const first = plans[0]?.cost ?? { A: 0, B: 0, C: 0 };
  let set = SETS.reduce((a, b) => (first[b] < first[a] ? b : a));
  const values = [START[set]];
  for (let i = 0; i < codes.length;) {
    const step = plans[i]?.step[set];
    if (step === undefined) throw new GenerateError('unencodable', `no way to carry character ${String(i)}`);
    if (step.kind === 'switch') {
      values.push(SWITCH_TO[step.to]);
      set = step.to;
      continue;
    }
    if (step.kind === 'pair') values.push(step.digits);
    else {
      if (step.code >= 128) values.push(FNC4[step.set]);
      if (step.shifted) values.push(SHIFT);
      values.push(valueIn(step.set, step.code & 0x7f) ?? 0);
    }
    i += advance(step);
  }
  return values;
}

/** The check value of a start value followed by data values. */
export function checkValue(values: readonly number[]): number {
  return values.reduce((sum, value, i) => sum + Math.max(i, 1) * value, 0) % 103;
}

/** A bar of a bar code, in modules from its left edge. */
export interface Bar {
  readonly start: number;
  readonly width: number;
}

/** The bars of the Code 128 symbol of `text`, with its check value and stop pattern, and its width in modules. */
export function code128Bars(text: string): { bars: Bar[]; modules: number } {
  const values = code128Values(text);
  values.push(checkValue(values), STOP);
  const bars: Bar[] = [];
  let x = 0;
  for (const value of values) {
    const pattern = PATTERNS[value] ?? '';
    for (let i = 0; i < pattern.length; i++) {
      const width = Number(pattern.charAt(i));
      if (i % 2 === 0) bars.push({ start: x, width });
      x += width;
    }
  }
  return { bars, modules: x };
}
