/*
 * Turns a line of text into a WAV file and returns its path. The speech program writes its own WAV
 * to a new temporary folder, its samples are resampled by linear interpolation, and a 44-byte
 * header is written in front of them. The folder is left in place, because the caller still has to
 * read the file.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The microphone's sound: espeak-ng speaks a line, resampled to 16 kHz mono with silence after it,
 * so that every loop of the fake capture device is one utterance the stand-in's endpointing ends.
 */
export function spokenWav(text: string, silenceSeconds = 2): string {
  const folder = mkdtempSync(join(tmpdir(), "nuvi-spoken-"));
  const raw = join(folder, "espeak.wav");
  execFileSync("espeak-ng", ["-v", "en", "-w", raw, "--stdin"], { input: text });
  const bytes = readFileSync(raw);
  const rate = bytes.readUInt32LE(24);
  let offset = 12;
  // Walks the chunks after the 12-byte RIFF header, each an 8-byte head plus its size, so extra
  // chunks before the samples are skipped.
  while (bytes.toString("ascii", offset, offset + 4) !== "data") offset += 8 + bytes.readUInt32LE(offset + 4);
  // Slicing copies the bytes to offset 0 of a new buffer; Int16Array refuses an odd offset.
  const source = new Int16Array(
    bytes.buffer.slice(bytes.byteOffset + offset + 8, bytes.byteOffset + bytes.length),
  );
  const target = 16_000;
  const spoken = Math.floor((source.length * target) / rate);
  const silence = Math.round(target * silenceSeconds);
  // Zero-filled, so the silence is simply the tail the loop never writes.
  const out = Buffer.alloc(44 + (spoken + silence) * 2);
  for (let i = 0; i < spoken; i++) {
    // At a source rate of 22050, output sample 2 falls at 2.75625: a blend of samples 2 and 3,
    // about three quarters of it from 3.
    const at = (i * rate) / target;
    const low = Math.floor(at);
    const high = Math.min(source.length - 1, low + 1);
    out.writeInt16LE(Math.round(source[low]! + (source[high]! - source[low]!) * (at - low)), 44 + i * 2);
  }
  out.write("RIFF", 0);
  out.writeUInt32LE(out.length - 8, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(target, 24);
  out.writeUInt32LE(target * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE((spoken + silence) * 2, 40);
  const path = join(folder, "speech_16k.wav");
  writeFileSync(path, out);
  return path;
}
