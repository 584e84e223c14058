// The decoding corpus of the benchmarks: real photos of codes, each beside a
// .txt file with its expected text; the "falsepositives" groups hold none.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';

/** `../shared/corpus` beside the project, or `CORPUS_DIR`. */
export const CORPUS = process.env.CORPUS_DIR ?? resolve(import.meta.dirname, '../../shared/corpus');

export interface CorpusEntry {
  /** The group without its number: "qrcode" for "qrcode-2". */
  family: string;
  group: string;
  file: string;
  /** Undefined for the pictures without a code. */
  expected: string | undefined;
}

const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp'];

/** Every picture of the corpus with its expected text, by group and file name; a picture without its text is left out. */
export function corpusEntries(): CorpusEntry[] {
  const entries: CorpusEntry[] = [];
  for (const group of readdirSync(CORPUS).sort()) {
    const dir = join(CORPUS, group);
    if (!statSync(dir).isDirectory()) continue;
    const family = group.replace(/-\d+$/, '');
    for (const file of readdirSync(dir).sort()) {
      const ext = extname(file).toLowerCase();
      if (!PICTURE_EXTENSIONS.includes(ext)) continue;
      const textFile = join(dir, `${file.slice(0, -ext.length)}.txt`);
      if (family === 'falsepositives') entries.push({ family, group, file, expected: undefined });
      else if (existsSync(textFile)) entries.push({ family, group, file, expected: readFileSync(textFile, 'utf8') });
    }
  }
  return entries;
}
