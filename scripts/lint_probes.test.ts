import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, test } from 'vitest';
import { layerRules } from './lint_layers.mjs';

// Each probe is linted as if it stood at the path its first line names
// (`// as src/x/probe.ts: what the rule says`), with the project's import
// rules: a probe must be refused with that message, or, where it says
// `allowed`, pass. A rule that weakens lets a probe through and fails here.

const root = path.resolve(import.meta.dirname, '..');
const probeFolder = path.join(import.meta.dirname, 'lint_probes');

const probes = readdirSync(probeFolder)
  .filter((name) => name.endsWith('.probe.ts'))
  .map((name) => {
    const text = readFileSync(path.join(probeFolder, name), 'utf8');
    const header = /^\/\/ as (\S+): (.+)$/m.exec(text);
    if (!header) throw new Error(`${name}: the first line says "// as <path>: <message>"`);
    return { name, text, as: header[1]!, expected: header[2]! };
  });

const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } }, ...layerRules(root)],
});

async function lint(text: string, as: string) {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, as) });
  return result!.messages.map((message) => `${message.ruleId ?? 'parse'}: ${message.message}`);
}

describe('the import rules refuse every probe', () => {
  test.each(probes.filter((probe) => probe.expected !== 'allowed'))('$name', async ({ text, as, expected }) => {
    const messages = await lint(text, as);
    expect(
      messages.some((message) => message.includes(expected)),
      messages.join('\n'),
    ).toBe(true);
  });
});

test.each(probes.filter((probe) => probe.expected === 'allowed'))(
  'the doors stay open: $name',
  async ({ text, as }) => {
    expect(await lint(text, as)).toEqual([]);
  },
);

test('the folder holds probes of both kinds', () => {
  expect(probes.filter((probe) => probe.expected === 'allowed').length).toBeGreaterThan(0);
  expect(probes.filter((probe) => probe.expected !== 'allowed').length).toBeGreaterThan(0);
});
