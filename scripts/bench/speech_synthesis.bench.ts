// TtsSystem::cacheSpeech of a 200-character reply, synthesized (goal: at most 500 ms, half the 1 s
// flow limit) and already cached (goal: at most 10 ms); first against the tests' loopback double,
// which answers at once (the app's own share: endpoint lookup, request, event reading, file write),
// then against the server's espeak-ng stand-in (the whole road with a real engine).
import { performance } from "node:perf_hooks";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, publishTemplate, tearDownDefaultApp } from "../../src/cloud/cloud_test_support.ts";
import { setDebugPrint } from "../../src/foundation/log.ts";
import { createGlobalProviderContainer } from "../../src/ui/state/global_provider_container.ts";
import { SpeechSynthesisProxyDouble } from "../../src/voice/speech_synthesis_proxy_double.ts";
import { TtsSystem } from "../../src/voice/tts_system.ts";

const TEXT =
  "I was thinking about what you said this morning, and honestly it made me smile. Let's take a " +
  "slow walk by the river tonight, get some warm noodles, and just talk about everything we like. Sounds good?";

const server = await startTestServer();
const proxy = await SpeechSynthesisProxyDouble.start();
try {
  await freshDefaultApp(server.url);
  setDebugPrint(() => {});

  const quantiles = (samples: number[]) => {
    const sorted = [...samples].sort((a, b) => a - b);
    const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
    return `median ${q(0.5).toFixed(2)} ms, p95 ${q(0.95).toFixed(2)} ms, max ${q(1).toFixed(2)} ms`;
  };

  for (const [name, url] of [
    ["the loopback double", proxy.speechUrl],
    ["the espeak-ng stand-in", `${server.url}/api/speech/tts`],
  ] as const) {
    await publishTemplate(server, { minimax_tts_proxy_url: { defaultValue: { value: url } } });
    await tearDownDefaultApp();
    await freshDefaultApp(server.url);
    createGlobalProviderContainer();
    const tts = new TtsSystem();
    await tts.configureForInstance("bench", null);
    const synthesized: number[] = [];
    for (let i = 0; i < 25; i++) {
      const start = performance.now();
      await tts.cacheSpeech({ text: TEXT, uuid: `bench-${name.length}-${i}`, emotion: "happy" });
      if (i >= 5) synthesized.push(performance.now() - start);
    }
    const cached: number[] = [];
    for (let i = 0; i < 60; i++) {
      const start = performance.now();
      await tts.cacheSpeech({ text: TEXT, uuid: `bench-${name.length}-0` });
      if (i >= 10) cached.push(performance.now() - start);
    }
    console.log(`TtsSystem.cacheSpeech of ${TEXT.length} characters against ${name}:`);
    console.log(`  synthesized: ${quantiles(synthesized)} (goal <= 500 ms)`);
    console.log(`  cached: ${quantiles(cached)} (goal <= 10 ms)`);
  }
} finally {
  await tearDownDefaultApp();
  await proxy.close();
  await server.close();
}
