/*
 * Runs the voice catalogue and the voice sorting against a local test server instead of a stubbed
 * configuration. Before each test a catalogue template is published, a fresh app is pointed at the
 * server and the service instance is dropped, so no cache carries over. Spies count reads and
 * refreshes while the real methods still run. Failures are produced by small HTTP servers that
 * answer 503, one of them a proxy that can be switched during a test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import {
  freshDefaultApp,
  publishTemplate,
  restoreTemplate,
  tearDownDefaultApp,
} from "../cloud/cloud_test_support.ts";
import { MinimaxVoiceConfig } from "../cloud/minimax_provider_config.ts";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import { MinimaxTTSService } from "./minimax_tts_service.ts";

let server: RunningServer;

/**
 * Looks the instance up on every call, since a reference kept from before resetForTesting would
 * still hold the old cache.
 */
const service = () => MinimaxTTSService.instance;

async function publishCatalog(catalog: unknown): Promise<void> {
  // A string is published as it stands, anything else as JSON.
  const value = typeof catalog === "string" ? catalog : JSON.stringify(catalog);
  await publishTemplate(server, { minimax_config: { defaultValue: { value } } });
}

const catalogOf = (...ids: Array<[string, boolean]>) => ({
  schema_version: 1,
  default_voice_id: "English_Graceful_Lady",
  voices: Object.fromEntries(ids.map(([id, enabled]) => [id, { displayNames: { en: id }, enabled }])),
});

/**
 * Map keys come in insertion order, so comparing with an array checks the order as well.
 */
const idsOf = async (catalog: Promise<{ voices: ReadonlyMap<string, unknown> }>) => [
  ...(await catalog).voices.keys(),
];

/** Counts the reads of the catalogue key; the reads themselves are the service's own. */
const countReads = () => vi.spyOn(RemoteConfigService.instance, "getMinimaxConfig");

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await restoreTemplate(server);
  await server.close();
});
// The template has to be in place before the fresh app is set up, as that app reads from this
// server.
beforeEach(async () => {
  await publishCatalog(
    catalogOf(["English_Graceful_Lady", true], ["Hidden_Voice", false], ["Japanese_Whisper", true]),
  );
  await freshDefaultApp(server.url);
  setGlobalProviderContainerForTesting(createProviderContainer());
  MinimaxTTSService.resetForTesting();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await tearDownDefaultApp();
  setGlobalProviderContainerForTesting(null);
});

describe("getVoiceCatalog", () => {
  it("shares one read between two calls at once and hands out only enabled voices", async () => {
    const reads = countReads();
    // Both calls are made before either is awaited, so the second finds the load of the first
    // still pending.
    const [a, b] = await Promise.all([service().getVoiceCatalog(), service().getVoiceCatalog()]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect([...a.voices.keys()]).toEqual(["English_Graceful_Lady", "Japanese_Whisper"]);
    expect([...b.voices.keys()]).toEqual(["English_Graceful_Lady", "Japanese_Whisper"]);
    expect(a.defaultVoiceId).toBe("English_Graceful_Lady");
  });

  it("keeps the catalogue 1800 s from the read, and reads again a second later", async () => {
    // Only Date is faked. The cache age depends on it alone, and the requests to the test server
    // still need real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    const start = new Date("2025-03-01T10:00:00Z").getTime();
    vi.setSystemTime(start);
    const reads = countReads();
    await service().getVoiceCatalog();
    // Exactly at the limit, which still counts as valid. The hit does not renew the load time, so
    // the next step is measured from the first read.
    vi.setSystemTime(start + 1_800_000);
    await service().getVoiceCatalog();
    expect(reads).toHaveBeenCalledTimes(1);
    vi.setSystemTime(start + 1_801_000);
    await service().getVoiceCatalog();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("reads again after the cache is cleared, and a forced call refreshes remote configuration", async () => {
    const reads = countReads();
    expect(await idsOf(service().getVoiceCatalog())).toEqual(["English_Graceful_Lady", "Japanese_Whisper"]);
    await publishCatalog(catalogOf(["Only_New", true]));
    // Within the fetch interval an unforced read takes the values already activated.
    service().clearVoiceCatalogCache();
    // The old ids together with a second read show that clearing the cache leads to a new read but
    // not to a refresh.
    expect(await idsOf(service().getVoiceCatalog())).toEqual(["English_Graceful_Lady", "Japanese_Whisper"]);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(await idsOf(service().getVoiceCatalog({ forceRefresh: true }))).toEqual(["Only_New"]);
  });

  it("lets a forced call that arrives during a load join it without a refresh", async () => {
    const refresh = vi.spyOn(RemoteConfigService.instance, "refresh");
    const reads = countReads();
    // The order matters: the unforced call comes first and registers its load, so the forced one
    // finds it pending and never reaches the refresh.
    const [first, forced] = await Promise.all([
      idsOf(service().getVoiceCatalog()),
      idsOf(service().getVoiceCatalog({ forceRefresh: true })),
    ]);
    expect(forced).toEqual(first);
    expect(refresh).not.toHaveBeenCalled();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("gives an empty catalogue with the default voice for a document of the wrong shape", async () => {
    await publishCatalog({ schema_version: "1", voices: { A: {} } });
    const catalog = await service().getVoiceCatalog({ forceRefresh: true });
    // The expected default differs from the one in the catalogue published before each test, so
    // the result cannot be a leftover of that catalogue.
    expect([catalog.voices.size, catalog.defaultVoiceId]).toEqual([0, "Chinese (Mandarin)_Laid_BackGirl"]);
  });

  it("fails every joined caller with the start's error when remote configuration cannot start", async () => {
    const unreachable = createServer((_req, res) => res.writeHead(503).end("{}"));
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await new Promise<void>((resolve) => unreachable.listen(0, "127.0.0.1", resolve));
    try {
      await freshDefaultApp(`http://127.0.0.1:${(unreachable.address() as AddressInfo).port}`);
      // Both calls are expected to reject. allSettled keeps both outcomes, where Promise.all would
      // give only the first rejection.
      const outcomes = await Promise.allSettled([service().getVoiceCatalog(), service().getVoiceCatalog()]);
      for (const outcome of outcomes) {
        expect(outcome.status).toBe("rejected");
        const reason = (outcome as PromiseRejectedResult).reason as Error;
        expect(reason.name).toBe("StateError");
        // This text comes from the configuration service's lastError; the fallback message of the
        // voice service is worded differently.
        expect(reason.message).toMatch(/^Failed to initialize Remote Config: /);
      }
    } finally {
      await new Promise((resolve) => unreachable.close(resolve));
    }
  });

  it("keeps the cached catalogue when a forced refresh fails", async () => {
    const gate = await switchableProxy(server.url);
    try {
      await freshDefaultApp(gate.url);
      // Fills the cache while the proxy still forwards; the last check of this test depends on it.
      expect(await idsOf(service().getVoiceCatalog())).toEqual(["English_Graceful_Lady", "Japanese_Whisper"]);
      gate.down = true;
      await expect(service().getVoiceCatalog({ forceRefresh: true })).rejects.toThrow(
        /^Failed to refresh Remote Config: /,
      );
      // The failed refresh threw before the cache fields were written, so this call is answered
      // from the catalogue loaded at the start.
      expect(await idsOf(service().getVoiceCatalog())).toEqual(["English_Graceful_Lady", "Japanese_Whisper"]);
    } finally {
      await new Promise((resolve) => gate.server.close(resolve));
    }
  });
});

describe("sortVoicesForLocale", () => {
  // The two display names differ by locale, so sorting for "pt-BR" works with names such as "Clara
  // (BR)".
  const voice = (id: string, name: string, locales: unknown) =>
    MinimaxVoiceConfig.fromJson(id, { displayNames: { en: name, "pt-br": `${name} (BR)` }, locales });

  it("puts the voices of the locale or its language first, each group by name in code-unit order", () => {
    const voices = [
      voice("none", "Anna", []),
      voice("pt", "Zoe", ["pt"]),
      voice("en", "Bella", ["en-US"]),
      voice("ptpt", "Luz", ["es", "pt-PT"]),
      voice("br", "Clara", ["PT-BR"]),
      voice("lower", "alba", ["en"]),
    ];
    const input = [...voices];
    const sorted = service().sortVoicesForLocale(voices, "pt-BR");
    // The matching group runs Clara, Luz, Zoe and the rest Anna, Bella, alba, where the small "a"
    // sorts after the capital "B".
    expect(sorted.map((v) => v.id)).toEqual(["br", "ptpt", "pt", "none", "en", "lower"]);
    // Compares with the copy made before the call, to show that the given array was not reordered.
    expect(voices).toEqual(input);
  });

  it("takes only '-' as the separator of a locale", () => {
    const voices = [voice("zh", "B", ["pt"]), voice("under", "A", ["en"])];
    // "pt_BR" has no hyphen, so the whole of "pt_br" is its language and "pt" does not match.
    // Neither voice is supported and the names decide, A before B; splitting at the underscore
    // would put "zh" first.
    expect(
      service()
        .sortVoicesForLocale(voices, "pt_BR")
        .map((v) => v.id),
    ).toEqual(["under", "zh"]);
  });
});

/** Forwards to the server, or answers 503 once set down, as a lost connection would. */
async function switchableProxy(target: string): Promise<{ url: string; down: boolean; server: Server }> {
  // The request handler and the test share this one object, so setting down takes effect with the
  // next request. Returning a copy would cut that link.
  const state = { url: "", down: false, server: null as unknown as Server };
  state.server = createServer(async (req, res) => {
    if (state.down) {
      res.writeHead(503).end("{}");
      return;
    }
    const chunks: Buffer[] = [];
    // The request body is collected in full before it is passed on in a single piece.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const answer = await fetch(`${target}${req.url}`, {
      method: req.method,
      headers: { "content-type": req.headers["content-type"] ?? "application/json" },
      body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
    });
    res.writeHead(answer.status, { "content-type": answer.headers.get("content-type") ?? "" });
    res.end(Buffer.from(await answer.arrayBuffer()));
  });
  await new Promise<void>((resolve) => state.server.listen(0, "127.0.0.1", resolve));
  // The port is known only once the server listens, so the address is filled in afterwards.
  state.url = `http://127.0.0.1:${(state.server.address() as AddressInfo).port}`;
  return state;
}
