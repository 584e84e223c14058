import { describe, expect, test } from 'vitest';
import { codeContent } from './code_content';
import { calendarTimeText, contactFile, eventFile, mapAddress } from './content_files';
import { formatName } from './format_name';

const LONG = 'x'.repeat(10_000);

/** Test names of texts holding 10,000-character fields, shortened. */
const named = <T extends unknown[]>(rows: [string, ...T][]) =>
  rows.map(
    ([text, ...rest]) =>
      [text.length > 80 ? `${text.slice(0, 30)}… (${text.length} characters)` : text, text, ...rest] as const,
  );

describe('Wi-Fi', () => {
  test.each(
    named<[object]>([
      [
        'WIFI:T:WPA;S:CafeGuest;P:latte2024;;',
        { ssid: 'CafeGuest', security: 'WPA', password: 'latte2024', hidden: false },
      ],
      ['wifi:S:Home;T:WEP;P:abc;H:true;;', { ssid: 'Home', security: 'WEP', password: 'abc', hidden: true }],
      ['WIFI:T:nopass;S:Open Air;;', { ssid: 'Open Air', security: undefined, password: '', hidden: false }],
      ['WIFI:S:NoType;;', { ssid: 'NoType', security: undefined, password: '', hidden: false }],
      [String.raw`WIFI:T:WPA;S:a\;b\:c\\d;P:p\;w\,x;;`, { ssid: String.raw`a;b:c\d`, password: 'p;w,x' }],
      ['WIFI:T:WPA;S:"Quoted";P:"pass";;', { ssid: 'Quoted', password: 'pass' }],
      [String.raw`WIFI:T:WPA;S:\"half";P:x;;`, { ssid: '"half"' }],
      ['WIFI:T:WPA;S:Net;P:pa:ss:word;;', { password: 'pa:ss:word' }],
      [
        'WIFI:T:WPA;S:javascript:alert(1);P:intent://x#Intent;end;;',
        { ssid: 'javascript:alert(1)', password: 'intent://x#Intent' },
      ],
      [`WIFI:T:WPA;S:${LONG};P:${LONG};;`, { ssid: LONG, password: LONG }],
      ['WIFI:T:WPA;S:Net;P:trailing\\', { password: 'trailing\\' }],
    ]),
  )('%s', (_, text, fields) => {
    expect(codeContent(text)).toMatchObject({ type: 'wifi', ...fields });
  });

  test.each(['WIFI:T:WPA;P:secret;;', 'WIFI:;;', 'WIFI:', 'XWIFI:S:a;;'])('%j is no network', (text) => {
    expect(codeContent(text)).toBeUndefined();
  });
});

describe('contacts', () => {
  test.each([
    [
      'vCard 3.0',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Doe;Jane;;Dr.;\r\nFN:Jane Doe\r\nORG:Acme\\, Inc.;Research\r\nTEL;TYPE=CELL:+1 555 0100\r\nTEL:+44 20 7946 0000\r\nEMAIL:jane@example.com\r\nADR;TYPE=WORK:;;1 Main St;Springfield;;12345;USA\r\nURL:https://example.com/jane\r\nEND:VCARD',
      {
        name: 'Jane Doe',
        phones: ['+1 555 0100', '+44 20 7946 0000'],
        emails: ['jane@example.com'],
        organisation: 'Acme, Inc., Research',
        address: '1 Main St, Springfield, 12345, USA',
        urls: ['https://example.com/jane'],
      },
    ],
    [
      'vCard 4.0 with uri values and groups',
      'BEGIN:VCARD\nVERSION:4.0\nFN:Ann\nitem1.TEL;VALUE=uri:tel:+15550101\nEMAIL;PREF=1:mailto:ann@example.org\nEND:VCARD',
      { name: 'Ann', phones: ['+15550101'], emails: ['ann@example.org'] },
    ],
    [
      'folded lines',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Bartholomew\r\n  Longname-Smith\r\nNOTE:x\r\n\tmore\r\nEND:VCARD',
      { name: 'Bartholomew Longname-Smith' },
    ],
    [
      'vCard 2.1 quoted-printable, soft line breaks and UTF-8',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=B6rg\r\nADR;QUOTED-PRINTABLE:;;Long=\r\nstra=C3=9Fe 1;Berlin\r\nEND:VCARD',
      { name: 'Jörg Müller', address: 'Longstraße 1, Berlin' },
    ],
    ['no FN: the N parts', 'BEGIN:VCARD\nN:Doe;John;Q;Mr;Jr\nEND:VCARD', { name: 'Mr John Q Doe Jr' }],
    [
      'missing fields',
      'BEGIN:VCARD\nVERSION:3.0\nTEL:123456\nEND:VCARD',
      { name: '', phones: ['123456'], emails: [], urls: [] },
    ],
    [
      'hostile values stay text',
      'BEGIN:VCARD\nFN:javascript:alert(1)\nURL:javascript:alert(1)\nURL:intent://scan#Intent;end\nTEL:file:///etc/passwd\nEND:VCARD',
      {
        name: 'javascript:alert(1)',
        urls: ['javascript:alert(1)', 'intent://scan#Intent;end'],
        phones: ['file:///etc/passwd'],
      },
    ],
    ['a 10,000-character name', `BEGIN:VCARD\nFN:${LONG}\nEND:VCARD`, { name: LONG }],
    [
      'MECARD',
      String.raw`MECARD:N:Doe,John;TEL:+15550100;TEL:+15550199;EMAIL:john@example.com;ADR:1 Main St\, Apt 2;URL:https://example.com;ORG:Acme\;Co;;`,
      {
        name: 'John Doe',
        phones: ['+15550100', '+15550199'],
        emails: ['john@example.com'],
        address: '1 Main St, Apt 2',
        urls: ['https://example.com'],
        organisation: 'Acme;Co',
      },
    ],
  ])('%s', (_, text, fields) => {
    expect(codeContent(text)).toMatchObject({ type: 'contact', ...fields });
  });

  test.each(['BEGIN:VCARD\nVERSION:3.0\nEND:VCARD', 'BEGIN:VCARD', 'MECARD:;;', 'VERSION:3.0\nFN:x'])(
    '%j holds no contact',
    (text) => {
      expect(codeContent(text)).toBeUndefined();
    },
  );

  test('the .vcf is written afresh from the values, escaped and folded', () => {
    const contact = codeContent(
      'BEGIN:VCARD\nFN:Doe\\, Jane\nTEL:+15550100\nPHOTO;VALUE=uri:https://tracker.example/p.png\nNOTE:x\nEND:VCARD',
    );
    if (contact?.type !== 'contact') throw new Error('no contact');
    const file = contactFile({ ...contact, organisation: `a;b\nc${'é'.repeat(60)}` });
    expect(file.name).toBe('Doe Jane.vcf');
    expect(file.type).toBe('text/vcard');
    expect(file.text).not.toContain('PHOTO');
    expect(file.text).not.toContain('NOTE');
    expect(contactFile({ ...contact, urls: ['javascript:alert(1)', 'https://example.com/'] }).text).toContain(
      'URL:https://example.com/\r\nEND:VCARD',
    );
    expect(file.text).toContain('FN:Doe\\, Jane\r\n');
    expect(file.text).toContain('ORG:a\\;b\\nc');
    // Every physical line is at most 75 octets, and unfolding gives back the value.
    for (const line of file.text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(file.text.replace(/\r\n /g, '')).toContain(`ORG:a\\;b\\nc${'é'.repeat(60)}\r\n`);
    expect(codeContent(file.text)).toMatchObject({ name: 'Doe, Jane', phones: ['+15550100'] });
  });
});

describe('events', () => {
  test.each([
    [
      'iCalendar, UTC times',
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nSUMMARY:Team meeting\r\nDTSTART:20250603T093000Z\r\nDTEND:20250603T103000Z\r\nLOCATION:Room 4\\, floor 2\r\nEND:VEVENT\r\nEND:VCALENDAR',
      {
        title: 'Team meeting',
        start: { kind: 'moment', epochMs: Date.UTC(2025, 5, 3, 9, 30) },
        end: { kind: 'moment', epochMs: Date.UTC(2025, 5, 3, 10, 30) },
        location: 'Room 4, floor 2',
      },
    ],
    [
      'a bare VEVENT, zoned',
      'BEGIN:VEVENT\nSUMMARY:Concert\nDTSTART;TZID=Europe/Paris:20250115T200000\nEND:VEVENT',
      { title: 'Concert', start: { kind: 'moment', epochMs: Date.UTC(2025, 0, 15, 19, 0) }, end: undefined },
    ],
    [
      'zoned in summer time',
      'BEGIN:VEVENT\nDTSTART;TZID=America/New_York:20250704T120000\nEND:VEVENT',
      { start: { kind: 'moment', epochMs: Date.UTC(2025, 6, 4, 16, 0) } },
    ],
    [
      'all day',
      'BEGIN:VEVENT\nSUMMARY:Holiday\nDTSTART;VALUE=DATE:20251225\nEND:VEVENT',
      { start: { kind: 'day', year: 2025, month: 12, day: 25 } },
    ],
    [
      'vCalendar 1.0, floating time, quoted-printable',
      'BEGIN:VCALENDAR\nVERSION:1.0\nBEGIN:VEVENT\nSUMMARY;ENCODING=QUOTED-PRINTABLE:Caf=C3=A9 chat\nDTSTART:19960401T033000\nEND:VEVENT\nEND:VCALENDAR',
      {
        title: 'Café chat',
        start: { kind: 'floating', year: 1996, month: 4, day: 1, hour: 3, minute: 30, second: 0 },
      },
    ],
    [
      'an unknown zone reads as wall-clock time',
      'BEGIN:VEVENT\nDTSTART;TZID=Nowhere/Land:20250101T080000\nEND:VEVENT',
      { start: { kind: 'floating', hour: 8 } },
    ],
    [
      'a broken end is left out',
      'BEGIN:VEVENT\nDTSTART:20250101\nDTEND:20251399\nSUMMARY:javascript:alert(1)\nEND:VEVENT',
      { title: 'javascript:alert(1)', end: undefined },
    ],
    ['a 10,000-character title', `BEGIN:VEVENT\nSUMMARY:${LONG}\nDTSTART:20250101\nEND:VEVENT`, { title: LONG }],
  ])('%s', (_, text, fields) => {
    expect(codeContent(text)).toMatchObject({ type: 'event', ...fields });
  });

  test.each([
    'BEGIN:VEVENT\nSUMMARY:No start\nEND:VEVENT',
    'BEGIN:VEVENT\nDTSTART:20250230\nEND:VEVENT',
    'BEGIN:VEVENT\nDTSTART:20250101T250000Z\nEND:VEVENT',
    'BEGIN:VCALENDAR\nBEGIN:VTODO\nDTSTART:20250101\nEND:VTODO\nEND:VCALENDAR',
  ])('%j holds no event', (text) => {
    expect(codeContent(text)).toBeUndefined();
  });

  test('times read in the user’s zone; the .ics carries them in UTC', () => {
    const event = codeContent(
      'BEGIN:VEVENT\nSUMMARY:Launch; party\nDTSTART:20250603T093000Z\nDTEND;VALUE=DATE:20250604\nEND:VEVENT',
    );
    if (event?.type !== 'event') throw new Error('no event');
    expect(calendarTimeText(event.start, 'Asia/Tokyo')).toBe('Jun 3, 2025, 6:30 PM');
    expect(calendarTimeText(event.start, 'America/Los_Angeles')).toBe('Jun 3, 2025, 2:30 AM');
    if (event.end === undefined) throw new Error('no end');
    expect(calendarTimeText(event.end, 'Asia/Tokyo')).toBe('Jun 4, 2025');
    const file = eventFile(event, Date.UTC(2025, 0, 1, 12));
    expect(file).toMatchObject({ name: 'Launch party.ics', type: 'text/calendar' });
    expect(file.text).toContain('DTSTART:20250603T093000Z\r\n');
    expect(file.text).toContain('DTEND;VALUE=DATE:20250604\r\n');
    expect(file.text).toContain('SUMMARY:Launch\\; party\r\n');
    expect(file.text).toContain('DTSTAMP:20250101T120000Z\r\n');
    expect(codeContent(file.text)).toMatchObject({ title: 'Launch; party', start: event.start, end: event.end });
  });
});

describe('places', () => {
  test.each([
    ['geo:48.8584,2.2945', { latitude: 48.8584, longitude: 2.2945, query: '' }],
    ['GEO:-33.8568,151.2153,58;crs=wgs84;u=35', { latitude: -33.8568, longitude: 151.2153 }],
    ['geo:0,0?q=1600+Amphitheatre%20Parkway', { latitude: 0, longitude: 0, query: '1600 Amphitheatre Parkway' }],
    ['geo:1,2?q=javascript:alert(1)', { query: 'javascript:alert(1)' }],
    ['geo:1,2?q=%E0%A4%A', { query: '%E0%A4%A' }],
  ])('%j', (text, fields) => {
    expect(codeContent(text)).toMatchObject({ type: 'place', ...fields });
  });

  test.each(['geo:91,0', 'geo:0,181', 'geo:abc,def', 'geo:1', 'geo:1e3,2', 'geo:javascript:alert(1)'])(
    '%j is no place',
    (text) => {
      expect(codeContent(text)).toBeUndefined();
    },
  );

  test('the map address is made of the numbers alone', () => {
    expect(mapAddress(48.8584, 2.2945)).toBe(
      'https://www.openstreetmap.org/?mlat=48.858400&mlon=2.294500#map=16/48.858400/2.294500',
    );
  });
});

describe('calls, messages and mail', () => {
  test.each(
    named<[object]>([
      ['tel:+1-555-0100', { type: 'call', number: '+15550100' }],
      ['TEL:(020) 7946 0000', { type: 'call', number: '02079460000' }],
      ['tel:+15550100;ext=12', { type: 'call', number: '+15550100' }],
      ['tel:*21#', { type: 'call', number: '*21#' }],
      ['SMSTO:+15550100:Hello: there', { type: 'message', number: '+15550100', body: 'Hello: there' }],
      ['smsto:5550100', { type: 'message', number: '5550100', body: '' }],
      ['sms:+15550100?body=Hi%20there%26bye', { type: 'message', number: '+15550100', body: 'Hi there&bye' }],
      ['sms:+15550100,+15550101', { type: 'message', number: '+15550100', body: '' }],
      [
        'mailto:a@example.com,b@example.org?subject=Hello%20you&body=Line%0Atwo&cc=c@example.com',
        { type: 'mail', to: ['a@example.com', 'b@example.org'], subject: 'Hello you', body: 'Line\ntwo' },
      ],
      [
        String.raw`MATMSG:TO:me@example.com;SUB:Re\: hi;BODY:a\;b javascript:alert(1);;`,
        { type: 'mail', to: ['me@example.com'], subject: 'Re: hi', body: 'a;b javascript:alert(1)' },
      ],
      [`SMSTO:5550100:${LONG}`, { type: 'message', body: LONG }],
    ]),
  )('%s', (_, text, fields) => {
    expect(codeContent(text)).toMatchObject(fields);
  });

  test.each(
    named(
      [
        'tel:javascript:alert(1)',
        'tel:+1555%0A0100',
        'tel:12',
        'sms:intent://x#Intent;end',
        'SMSTO:file:///etc/passwd',
        'mailto:',
        'mailto:javascript:alert(1)',
        'mailto:a@example.com%3Fbcc=x@evil.example',
        'mailto:a@example.com%0D%0ABcc:x@evil.example',
        'MATMSG:TO:not an address;SUB:x;;',
        `tel:${'1'.repeat(10_000)}`,
        'tel:+1555%0A0100',
      ].map((text): [string] => [text]),
    ),
  )('%s holds nothing to hand over', (_, text) => {
    expect(codeContent(text)).toBeUndefined();
  });
});

describe('payments', () => {
  const epc = (...lines: string[]) => ['BCD', '002', '1', 'SCT', ...lines].join('\n');

  test.each([
    [
      'a full transfer',
      epc(
        'BFSWDE33BER',
        'Wikimedia Foerdergesellschaft',
        'DE33 1002 0500 0001 1947 00',
        'EUR123.4',
        'CHAR',
        '',
        'Donation',
      ),
      {
        beneficiary: 'Wikimedia Foerdergesellschaft',
        iban: 'DE33100205000001194700',
        ibanValid: true,
        bic: 'BFSWDE33BER',
        amount: 'EUR 123.40',
        reference: 'Donation',
      },
    ],
    [
      'CRLF, no BIC, no amount, a structured reference',
      epc('', 'Jane', 'GB82WEST12345698765432', '', '', 'RF18539007547034').replace(/\n/g, '\r\n'),
      { bic: '', amount: '', ibanValid: true, reference: 'RF18539007547034' },
    ],
    [
      'a bad IBAN is said so',
      epc('', 'Jane', 'GB82WEST12345698765433', 'EUR1'),
      { ibanValid: false, amount: 'EUR 1.00' },
    ],
    [
      'an IBAN of the wrong shape',
      epc('', 'Jane', 'javascript:alert(1)'),
      { ibanValid: false, iban: 'JAVASCRIPT:ALERT(1)' },
    ],
    ['an amount that is none is left out', epc('', 'Jane', 'GB82WEST12345698765432', 'USD5'), { amount: '' }],
    ['a 10,000-character name', epc('', LONG, 'GB82WEST12345698765432'), { beneficiary: LONG }],
  ])('%s', (_, text, fields) => {
    expect(codeContent(text)).toMatchObject({ type: 'payment', ...fields });
  });

  test.each([
    epc('', '', 'GB82WEST12345698765432'),
    epc('', 'Jane', ''),
    'BCD\n002\n1\nXYZ\n\nJane\nGB82WEST12345698765432',
  ])('%j is no transfer', (text) => {
    expect(codeContent(text)).toBeUndefined();
  });
});

describe('product codes', () => {
  test.each([
    ['4006381333931', 'EAN13', { symbology: 'EAN-13', checkDigitValid: true }],
    ['4006381333932', 'EAN13', { symbology: 'EAN-13', checkDigitValid: false }],
    ['96385074', 'EAN8', { symbology: 'EAN-8', checkDigitValid: true }],
    ['036000291452', 'UPCA', { symbology: 'UPC-A', checkDigitValid: true }],
    ['01234565', 'UPCE', { symbology: 'UPC-E', checkDigitValid: true }],
    ['01234566', 'UPCE', { symbology: 'UPC-E', checkDigitValid: false }],
    // No format (a history entry): by length, when the check digit holds.
    ['4006381333931', undefined, { symbology: 'EAN-13' }],
    ['036000291452', undefined, { symbology: 'UPC-A' }],
    ['96385074', undefined, { symbology: 'EAN-8' }],
    // Eight digits whose check digit holds both ways read as EAN-8.
    ['01234565', undefined, { symbology: 'EAN-8' }],
  ])('%s read as %s', (text, format, fields) => {
    expect(codeContent(text, format)).toMatchObject({ type: 'product', digits: text, ...fields });
  });

  test.each([
    ['4006381333931', 'QRCode'],
    ['4006381333932', undefined],
    ['400638133393', 'EAN13'],
    ['12345', undefined],
    ['40063813339x1', 'EAN13'],
  ])('%s read as %s is no product code', (text, format) => {
    expect(codeContent(text, format)).toBeUndefined();
  });
});

test('plain texts and web addresses hold nothing more', () => {
  for (const text of [
    '',
    'Hello',
    'https://example.com/WIFI:S:x;;',
    'javascript:alert(1)',
    'intent://x#Intent;end',
    'file:///etc/passwd',
    LONG,
  ])
    expect(codeContent(text)).toBeUndefined();
});

test.each([
  ['QRCode', 'QR Code'],
  ['EAN13', 'EAN-13'],
  ['DataMatrix', 'Data Matrix'],
  ['Code128', 'Code 128'],
  ['SomethingNew', 'SomethingNew'],
  ['toString', 'toString'],
  [undefined, undefined],
  ['', undefined],
])('format %j is named %j', (format, name) => {
  expect(formatName(format)).toBe(name);
});
