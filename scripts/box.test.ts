import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createDebugLog } from '../src/platform/debug_log';
import { MemoryFileSystem } from '../src/platform/files/memory_file_system';
import { BoxStore, MAX_NESTING_DEPTH, RealNumber } from '../src/storage';
import { JsonNestingError, MAX_PRINT_DEPTH, parseJson, printJson } from './box_json';
import { parseKey, runBoxTool } from './box_tool';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-tool-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function tool(...args: string[]) {
  let out = '';
  let err = '';
  const code = await runBoxTool(args, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err, json: code === 0 && out ? (JSON.parse(out) as Record<string, unknown>) : undefined };
}

/** What `dump` prints: the live entries, the superseded count, the file length and every frame. */
interface DumpJson {
  readonly entries: Record<string, unknown>;
  readonly superseded: number;
  readonly length: number;
  readonly frames: readonly {
    readonly offset: number;
    readonly length: number;
    readonly key: string | number;
    readonly deleted: boolean;
  }[];
}

const settingsOff =
  '{"type":"SettingModel","playSound":false,"vibrate":false,"saveHistory":false,"copyToClipBoard":false}';

describe('put and dump', () => {
  test('put writes the exact settings frame, and dump reads it back', async () => {
    expect((await tool('put', dir, 'settingBox', 'settings', settingsOff)).code).toBe(0);
    const bytes = await readFile(join(dir, 'settingbox.box'));
    const body = Buffer.from(
      '20 00 00 00 01 08 73 65 74 74 69 6E 67 73 21 04 00 03 00 01 03 00 02 03 00 03 03 00'.replace(/ /g, ''),
      'hex',
    );
    expect(bytes.subarray(0, 28)).toEqual(body);
    expect(bytes.readUInt32LE(28)).toBe(crc32(body));
    const { json } = await tool('dump', join(dir, 'settingbox.box'));
    expect(json).toEqual({
      entries: {
        settings: {
          type: 'SettingModel',
          playSound: false,
          vibrate: false,
          saveHistory: false,
          copyToClipBoard: false,
        },
      },
      superseded: 0,
      length: 32,
      frames: [{ offset: 0, length: 32, key: 'settings', deleted: false }],
    });
  });

  test('history lists, integer keys, reals and superseded frames round-trip', async () => {
    const entry = { type: 'QrResultModel', code: 'https://x.org', imagePath: '', dateTime: 'd', isGenerated: true };
    await tool('put', dir, 'qrModelList', 'categoryKey', '[]');
    await tool('put', dir, 'qrModelList', 'categoryKey', JSON.stringify([entry]));
    await tool('put', dir, 'qrModelList', '7', '{"int": 1, "real": 1.0, "exp": 1e2, "list": [null, "é"], "map": {}}');
    const { out, json } = await tool('dump', join(dir, 'qrmodellist.box'));
    expect(json).toMatchObject({
      entries: { categoryKey: [entry], '#7': { int: 1, real: 1, exp: 100 } },
      superseded: 1,
    });
    expect(out).toContain('"real": 1.0');
    expect(out).toContain('"exp": 100.0');
    expect(out).toMatch(/"int": 1,/);
    const anyNumber: unknown = expect.any(Number);
    expect(json!.frames).toEqual([
      { offset: 0, length: anyNumber, key: 'categoryKey', deleted: false },
      { offset: anyNumber, length: anyNumber, key: 'categoryKey', deleted: false },
      { offset: anyNumber, length: anyNumber, key: 7, deleted: false },
    ]);
  });

  test('integer, text and other map keys never print as the same JSON key', async () => {
    const fs = new MemoryFileSystem();
    const store = new BoxStore(fs, createDebugLog(null));
    await store.init('/d');
    const box = await store.openBox<unknown>('b');
    const keys: unknown[] = [1, '1', '#1', '##1', 1.5, '1.5', true, 'true', null, 'null'];
    await box.put(1, new Map(keys.map((k, i) => [k, i])));
    await box.put('1', 'text');
    await box.close();
    const lines: string[] = [];
    expect(await runBoxTool(['dump', '/d/b.box'], { out: (t) => lines.push(t), err: () => {} }, fs)).toBe(0);
    const json = JSON.parse(lines.join('')) as DumpJson;
    expect(json.entries).toEqual({
      '#1': { '#1': 0, '1': 1, '##1': 2, '###1': 3, '#1.5': 4, '1.5': 5, '#true': 6, true: 7, '#null': 8, null: 9 },
      '1': 'text',
    });
  });

  test('help says how keys print', async () => {
    let out = '';
    expect(await runBoxTool(['help'], { out: (t) => (out += t), err: () => {} })).toBe(0);
    expect(out).toContain('the integer\nkey 1 prints as "#1"');
  });

  test('put refuses JSON nested past the store limit, and writes nothing', async () => {
    const deep = '['.repeat(MAX_NESTING_DEPTH + 1) + ']'.repeat(MAX_NESTING_DEPTH + 1);
    for (const json of [deep, '['.repeat(100_000)]) {
      const { code, err } = await tool('put', dir, 'b', 'k', json);
      expect(code).toBe(1);
      expect(err).toBe(`JSON nested deeper than ${MAX_NESTING_DEPTH} levels of arrays and objects.\n`);
    }
    const atLimit = '['.repeat(MAX_NESTING_DEPTH) + ']'.repeat(MAX_NESTING_DEPTH);
    expect((await tool('put', dir, 'b', 'k', atLimit)).code).toBe(0);
    const { out, code } = await tool('dump', join(dir, 'b.box'));
    expect(code).toBe(0);
    expect(out.split('[').length - 1).toBe(MAX_NESTING_DEPTH + 1);
  });

  test('frames lists every frame in file order, deletion frames marked', async () => {
    const fs = new MemoryFileSystem();
    const store = new BoxStore(fs, createDebugLog(null));
    await store.init('/d');
    const box = await store.openBox<string>('b');
    await box.put('a', 'one');
    await box.put('b', 'two');
    await box.delete('a');
    await box.close();
    const lines: string[] = [];
    const code = await runBoxTool(['dump', '/d/b.box'], { out: (t) => lines.push(t), err: () => {} }, fs);
    expect(code).toBe(0);
    const json = JSON.parse(lines.join('')) as DumpJson;
    expect(json.entries).toEqual({ b: 'two' });
    expect(json.superseded).toBe(1);
    expect(json.frames.map((f) => [f.key, f.deleted])).toEqual([
      ['a', false],
      ['b', false],
      ['a', true],
    ]);
    const ends = json.frames.map((f) => f.offset + f.length);
    expect(ends.at(-1)).toBe(json.length);
  });

  test('dump of a damaged file prints what recovery keeps, and cuts the file', async () => {
    await tool('put', dir, 'b', 'k', '"kept"');
    const path = join(dir, 'b.box');
    const good = await readFile(path);
    await writeFile(path, Buffer.concat([good, Buffer.from([0x30, 0, 0, 0, 1, 2])]));
    const { json, err } = await tool('dump', path);
    expect(json).toMatchObject({ entries: { k: 'kept' }, length: good.length });
    expect(err).toBe('Recovering corrupted box.\n');
    expect(await readFile(path)).toEqual(good);
  });

  test.each<[string, () => Promise<string[]>, RegExp]>([
    ['a missing file', async () => ['dump', join(dir, 'none.box')], /does not exist/],
    ['a file that is not a box file', async () => ['dump', join(dir, 'x.txt')], /not a box file/],
    [
      'an unsupported key type in a good frame',
      async () => {
        const frame = Buffer.from('0c000000' + '05' + '000000' + '00000000', 'hex');
        frame.writeUInt32LE(crc32(frame.subarray(0, 8)), 8);
        await writeFile(join(dir, 'bad.box'), frame);
        return ['dump', join(dir, 'bad.box')];
      },
      /^Unsupported key type\. Frame might be corrupted\.\n$/,
    ],
    ['invalid JSON', async () => ['put', dir, 'b', 'k', '{"a": 01}'], /Invalid JSON/],
    ['an unknown record type', async () => ['put', dir, 'b', 'k', '{"type": "Other"}'], /Unknown record type/],
    [
      'a record with a mistyped field',
      async () => ['put', dir, 'b', 'k', settingsOff.replace('"vibrate":false', '"vibrate":1')],
      /vibrate must be a boolean/,
    ],
  ])('%s exits 1 with the error on stderr', async (_, args, message) => {
    const { code, out, err } = await tool(...(await args()));
    expect(code).toBe(1);
    expect(out).toBe('');
    expect(err).toMatch(message);
  });

  test('runs as a command: put, dump, and exit 1 for a locked box', () => {
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'box.ts'), ...args], {
        encoding: 'utf8',
      });
    expect(run('put', dir, 'B', 'k', '[1, 2.5]').status).toBe(0);
    const dumped = run('dump', join(dir, 'b.box'));
    expect(dumped.status).toBe(0);
    expect(JSON.parse(dumped.stdout)).toMatchObject({ entries: { k: [1, 2.5] } });
    writeFileSync(join(dir, 'b.lock'), String(process.pid));
    const locked = run('dump', join(dir, 'b.box'));
    expect(locked.status).toBe(1);
    expect(locked.stderr).toMatch(/held by process/);
  });
});

describe('the tool JSON', () => {
  test('number literals with a fraction or exponent are reals, others integers', () => {
    expect(parseJson('[1, -0, 1.0, 2e3, -1.5E-2, 10]')).toEqual([
      1,
      0,
      new RealNumber(1),
      new RealNumber(2000),
      new RealNumber(-0.015),
      10,
    ]);
  });

  test('texts, escapes, objects as maps in key order', () => {
    expect(parseJson(' {"b": "\\u00e9\\n\\"", "a": [true, false, null], "__proto__": {}} ')).toEqual(
      new Map<string, unknown>([
        ['b', 'é\n"'],
        ['a', [true, false, null]],
        ['__proto__', new Map()],
      ]),
    );
  });

  test.each(['', '01', '[1,]', '{"a" 1}', '"open', 'nul', '1 2', '{a: 1}', '"\\x"'])('%j is invalid', (text) => {
    expect(() => parseJson(text)).toThrow(/Invalid JSON/);
  });

  test.each<[unknown, string]>([
    [new RealNumber(1), '1.0'],
    [new RealNumber(-0), '-0.0'],
    [new RealNumber(0.1), '0.1'],
    [new RealNumber(1e21), '1e+21'],
    [new RealNumber(Number.NaN), 'null'],
    [2 ** 60, '1152921504606846976'],
    [new Uint8Array([1, 2]), '[\n  1,\n  2\n]'],
    [new Map([[5, 'x']]), '{\n  "#5": "x"\n}'],
  ])('prints %o as %s', (value, text) => {
    expect(printJson(value, () => undefined)).toBe(text);
  });

  test('prints values up to its depth limit and refuses deeper ones', () => {
    const nested = (levels: number) => {
      let value: unknown = new Uint8Array([1]);
      for (let i = 0; i < levels; i++) value = [value];
      return value;
    };
    expect(printJson(nested(MAX_PRINT_DEPTH), () => undefined)).toContain('1');
    expect(() => printJson(nested(MAX_PRINT_DEPTH + 1), () => undefined)).toThrow(JsonNestingError);
    expect(() => printJson(nested(100_000), () => undefined)).toThrow(JsonNestingError);
  });

  test.each<[string, unknown]>([
    ['0', 0],
    ['4294967295', 4294967295],
    ['4294967296', '4294967296'],
    ['categoryKey', 'categoryKey'],
    ['-1', '-1'],
    ['', ''],
  ])('key %j is %j', (text, key) => {
    expect(parseKey(text)).toBe(key);
  });
});
