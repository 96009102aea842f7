// Draws the app's alert tone: three rising notes with a soft attack and decay, loud enough to be heard in
// a car without being harsh. Written sample by sample as 16-bit mono PCM, so the same script always
// produces the same file.
//
//   node scripts/draw_alert_tone.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds', 'trip_alert.wav');
const RATE = 22_050;
/** Note frequencies (A5, D6, G6) and how long each one sounds, in seconds. */
const NOTES = [880, 1174.66, 1567.98];
const NOTE_SECONDS = 0.2;
const GAP_SECONDS = 0.04;
const PEAK = 0.7;

function note(frequency) {
  const count = Math.round(NOTE_SECONDS * RATE);
  const samples = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    // 8 ms attack, then an exponential decay: a struck bell rather than a buzzer.
    const envelope = Math.min(1, t / 0.008) * Math.exp(-t * 9);
    // A touch of the octave above gives the note body on a small phone speaker.
    const wave = Math.sin(2 * Math.PI * frequency * t) + 0.25 * Math.sin(4 * Math.PI * frequency * t);
    samples[i] = (PEAK * envelope * wave) / 1.25;
  }
  return samples;
}

function tone() {
  const gap = new Float64Array(Math.round(GAP_SECONDS * RATE));
  const parts = NOTES.flatMap((frequency) => [note(frequency), gap]);
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const all = new Float64Array(length);
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, wav(tone()));
console.log(`wrote ${OUT}`);
