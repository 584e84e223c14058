// Writes public/assets/sound.wav: the scan confirmation, a short two-note
// chime (A5 then E6) with soft attack and exponential decay, 16-bit mono PCM.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const NOTES = [
  { freq: 880, start: 0, length: 0.12 },
  { freq: 1318.51, start: 0.075, length: 0.22 },
];
const total = Math.ceil(RATE * Math.max(...NOTES.map((n) => n.start + n.length)));

const samples = new Float64Array(total);
for (const note of NOTES) {
  const from = Math.floor(note.start * RATE);
  const count = Math.floor(note.length * RATE);
  for (let i = 0; i < count && from + i < total; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.005);
    const decay = Math.exp(-t * 18);
    // A touch of the octave above makes it sound like a bell rather than a beep.
    const tone = Math.sin(2 * Math.PI * note.freq * t) + 0.25 * Math.sin(4 * Math.PI * note.freq * t);
    samples[from + i] += 0.45 * attack * decay * tone;
  }
}

const data = Buffer.alloc(total * 2);
for (let i = 0; i < total; i++) {
  const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
  data.writeInt16LE(Math.round(s * 32767), i * 2);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // PCM chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // byte rate
header.writeUInt16LE(2, 32); // block align
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../public/assets/sound.wav');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out} (${total} samples, ${(total / RATE).toFixed(3)} s)`);
