// Writes QR codes of what the browser tests of a code's content scan, made
// by an independent encoder (Debian's qrencode, byte mode): one JSON file,
// e2e/fixtures/content_qr.json, mapping each code's name to its text and modules, one row a
// string ("#" dark, " " light), which the tests draw into fake-camera videos.
// Run once: node scripts/make_content_fixtures.mjs
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The codes' texts by name: one of each kind and a hostile variant of each. */
const CONTENT_TEXTS = {
  wifi: 'WIFI:T:WPA;S:CafeGuest;P:latte2024;;',
  wifiHostile: String.raw`WIFI:T:WPA;S:Cafe\;Guest;P:javascript:alert(1)\;x;H:true;;`,
  contact:
    'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Jane Doe\r\nORG:Acme\r\nTEL;TYPE=CELL:+1 555 0100\r\nEMAIL:jane@example.com\r\nEND:VCARD',
  contactHostile: 'MECARD:N:intent://x#Intent\\;end,Eve;TEL:+15550100;URL:javascript:alert(document.domain);;',
  event:
    'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nSUMMARY:Team meeting\r\nDTSTART:20250603T093000Z\r\nDTEND:20250603T103000Z\r\nLOCATION:Room 4\r\nEND:VEVENT\r\nEND:VCALENDAR',
  eventHostile:
    'BEGIN:VEVENT\r\nSUMMARY:<img src=x onerror=alert(1)>\r\nDTSTART:20250101\r\nLOCATION:file:///etc/passwd\r\nEND:VEVENT',
  place: 'geo:48.8584,2.2945',
  placeHostile: 'geo:48.8584,2.2945?q=javascript:alert(1)',
  call: 'tel:+1-555-0100',
  callHostile: 'tel:javascript:alert(1)',
  message: 'SMSTO:+15550100:See you at 6',
  messageHostile: 'sms:+15550100?body=intent://x#Intent;end',
  mail: 'mailto:team@example.com?subject=Notes&body=Hi',
  mailHostile: 'mailto:team@example.com?subject=x%0D%0ABcc:evil@example.com&bcc=evil@example.com',
  payment:
    'BCD\n002\n1\nSCT\nBFSWDE33BER\nWikimedia Foerdergesellschaft\nDE33100205000001194700\nEUR12.5\n\n\nDonation',
  paymentHostile: 'BCD\n002\n1\nSCT\n\njavascript:alert(1)\nDE33100205000001194701\nEUR1',
  productHostile: '4006381333932',
};

const fixtures = {};
for (const [name, text] of Object.entries(CONTENT_TEXTS)) {
  const ascii = execFileSync('qrencode', ['-8', '-m', '0', '-l', 'M', '-t', 'ASCII'], {
    input: Buffer.from(text, 'utf8'),
    encoding: 'utf8',
  });
  // qrencode draws each module two characters wide.
  const rows = ascii
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => line.replace(/(.)./g, '$1'));
  fixtures[name] = { text, rows };
}
const path = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'content_qr.json');
writeFileSync(path, `${JSON.stringify(fixtures, null, 1)}\n`);
console.log(`wrote ${path}: ${Object.keys(fixtures).length} codes`);
