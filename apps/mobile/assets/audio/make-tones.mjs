// Writes the app's short tones as 16-bit mono WAV files beside this script:
// node apps/mobile/assets/audio/make-tones.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22_050;
const here = path.dirname(fileURLToPath(import.meta.url));

/** Notes as [frequency Hz, seconds, wave]; each fades out so it ends without a click. */
const TONES = {
  pop: [[880, 0.09, 'sine']],
  buzzer: [[140, 0.45, 'square']],
  complete: [
    [660, 0.14, 'sine'],
    [880, 0.14, 'sine'],
    [1320, 0.26, 'sine'],
  ],
  coin: [
    [1568, 0.07, 'square'],
    [2093, 0.22, 'square'],
  ],
};

function samples(notes) {
  const out = [];
  for (const [frequency, seconds, wave] of notes) {
    const count = Math.round(seconds * RATE);
    for (let i = 0; i < count; i++) {
      const phase = (i * frequency) / RATE;
      const raw = wave === 'square' ? (phase % 1 < 0.5 ? 1 : -1) * 0.5 : Math.sin(2 * Math.PI * phase);
      const attack = Math.min(1, i / (RATE * 0.005));
      const decay = Math.pow(1 - i / count, 2);
      out.push(raw * attack * decay * 0.6);
    }
  }
  return out;
}

function wav(values) {
  const data = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

for (const [name, notes] of Object.entries(TONES)) {
  writeFileSync(path.join(here, `${name}.wav`), wav(samples(notes)));
}
