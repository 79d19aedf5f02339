// Time to the first delta from the local chat proxy with the built-in scripted character
// (goal: at most 50 ms on loopback), with the ID token and with a session token.
import { performance } from "node:perf_hooks";
import { ModelControl } from "../../server/ai/model_control.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { testClient } from "../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { signInAnonymously } from "../../src/platform/firebase/auth.ts";

/**
 * The setup order matters: the ID token comes from the sign-in, the bench instance is committed
 * under that user, and only then is that token traded for a session token naming the instance.
 */
const server = await startTestServer();
try {
  // The two loops send 120 chat requests back to back, so the per-minute limit is raised far above
  // that to keep it out of the timings.
  ModelControl.for(server.db).updateSettings({ rateLimitPerMinute: 100_000 });
  const client = testClient(server);
  const { user } = await signInAnonymously(client.auth);
  const idToken = await user.getIdToken();
  await client.close();
  DocumentsApi.for(server.db).serverCommit([
    { op: "set", path: `users/${user.uid}/nuviInstances/bench`, fields: {} },
  ]);
  const session = (await (
    await fetch(`${server.url}/api/chat-proxy/auth/session`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ instanceId: "bench" }),
    })
  ).json()) as { token: string };

  // The clock starts before the request is sent, so connecting, the credential check and the
  // response headers all count towards the result.
  async function firstDelta(authorization: string, i: number): Promise<number> {
    const start = performance.now();
    const response = await fetch(`${server.url}/api/chat-proxy/chat?subversion=1`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8", Authorization: authorization },
      body: JSON.stringify({
        message: `Tell me something nice, number ${i}`,
        fullPrompt: "###SYSTEM PROMPT:\nBe kind.\n\nSCENE_CHANGE: false\n\n###LATEST USER MESSAGE:\nHi\n",
        instanceId: "bench",
        conversationHistory: [],
      }),
    });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let text = "";
    let at = 0;
    while (true) {
      const { done, value } = await reader.read();
      if (done) break;
      // Text is accumulated because the marker may be split across two reads; the streaming
      // decoder likewise holds back a character cut in half.
      text += decoder.decode(value, { stream: true });
      if (!at && text.includes('"type":"delta"')) {
        at = performance.now() - start;
        // The rest of the reply is dropped, since only the first delta is measured.
        await reader.cancel();
        break;
      }
    }
    return at;
  }

  for (const [name, authorization] of [
    ["ID token", `Bearer ${idToken}`],
    ["session token", `Session ${session.token}`],
  ] as const) {
    const samples: number[] = [];
    for (let i = 0; i < 60; i++) {
      const ms = await firstDelta(authorization, i);
      // The first 10 calls are warm-up, which leaves 50 samples.
      if (i >= 10) samples.push(ms);
    }
    samples.sort((a, b) => a - b);
    // With 50 samples the median is index 25 and p95 index 47; q(1) would be index 50, so it is
    // clamped to 49, the maximum.
    const q = (p: number) => samples[Math.min(samples.length - 1, Math.floor(p * samples.length))]!;
    console.log(
      `first delta with the ${name}: median ${q(0.5).toFixed(2)} ms, p95 ${q(0.95).toFixed(2)} ms, max ${q(1).toFixed(2)} ms (goal <= 50 ms)`,
    );
  }
} finally {
  await server.close();
}
