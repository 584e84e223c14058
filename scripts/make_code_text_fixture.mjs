// Writes a QR code that holds a text with control characters (GS, RS, NUL,
// ESC), encoded in byte mode by an independent encoder (Debian's qrencode),
// twice: e2e/fixtures/control_text_qr.txt, its modules one row a line ("#"
// dark, " " light), which the browser test draws into a fake-camera video,
// and control_text_qr.png, which it picks from the gallery; and
// bom_text_qr.png, a text that starts with a byte-order mark.
// Run once: node scripts/make_code_text_fixture.mjs
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const CONTROL_TEXT = 'ID\u001d123\u001eAB\u0000CD\u001bEF';
// Longer than 16 bytes: the decoder's binding drops a leading mark from those.
export const BOM_TEXT = '\ufeffhttps://example.com/marked/text';

const ascii = execFileSync('qrencode', ['-8', '-m', '0', '-l', 'M', '-t', 'ASCII'], {
  input: Buffer.from(CONTROL_TEXT, 'utf8'),
  encoding: 'utf8',
});
// qrencode draws each module two characters wide.
const rows = ascii
  .split('\n')
  .filter((line) => line.length > 0)
  .map((line) => line.replace(/(.)./g, '$1'));
const fixtures = join(import.meta.dirname, '..', 'e2e', 'fixtures');
writeFileSync(join(fixtures, 'control_text_qr.txt'), `${rows.join('\n')}\n`);
execFileSync('qrencode', ['-8', '-s', '8', '-m', '4', '-l', 'M', '-o', join(fixtures, 'control_text_qr.png')], {
  input: Buffer.from(CONTROL_TEXT, 'utf8'),
});
execFileSync('qrencode', ['-8', '-s', '8', '-m', '4', '-l', 'M', '-o', join(fixtures, 'bom_text_qr.png')], {
  input: Buffer.from(BOM_TEXT, 'utf8'),
});
console.log(`wrote ${fixtures}/control_text_qr.{txt,png}: ${rows.length} × ${rows[0]?.length ?? 0} modules`);
