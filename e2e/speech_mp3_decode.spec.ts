import { expect, test } from "./support/fixture.ts";

interface Decoded {
  announcedMs: number;
  decodedMs: number;
  rms: number;
}

// The synthesis stand-in's "mp3" as the browser gets it: the chunks joined decode in chromium to the
// length the stream announces, and the decoded audio is speech, not silence.
test('"mp3" from the synthesis stand-in decodes in chromium to its announced length, audibly', async ({
  page,
}) => {
  // Any page of the app's origin: the stand-in refuses cross-site callers.
  await page.goto("/robots.txt");
  const decoded = await page.evaluate(async (): Promise<Decoded> => {
    const response = await fetch("/api/speech/tts", {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify({
        text: "Hello there, it is good to hear from you again today.",
        voiceId: "English_Graceful_Lady",
        speed: 1.0,
        volume: 1.0,
        pitch: 0.0,
        emotion: "neutral",
        format: "mp3",
      }),
    });
    const lines = (await response.text())
      .split("\n")
      .filter((l) => l.trim().length > 0)
      .map((l) => JSON.parse(l) as { type: string; chunk?: string; durationMs?: number });
    const parts = lines
      .filter((l) => l.type === "chunk")
      .map((l) => Uint8Array.from(atob(l.chunk!), (c) => c.charCodeAt(0)));
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    const buffer = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(bytes.buffer);
    const samples = buffer.getChannelData(0);
    let sum = 0;
    for (const s of samples) sum += s * s;
    return {
      announcedMs: lines.find((l) => l.type === "completed")!.durationMs!,
      decodedMs: buffer.duration * 1000,
      rms: Math.sqrt(sum / samples.length),
    };
  });
  expect(decoded.announcedMs).toBeGreaterThan(1000);
  // An MP3 decoder may add up to one frame of padding at either end.
  expect(Math.abs(decoded.decodedMs - decoded.announcedMs)).toBeLessThan(120);
  expect(decoded.rms).toBeGreaterThan(0.01);
});
