/*
 * Runs handleVenueSelected against a test server and checks both results of a move: the venue held
 * by the active character and the arrival entry in the chat history. One server serves the whole
 * run, while each test gets its own provider container and a venue service fed from the public
 * map_config.json. Tests begin with characterAt, because the handler acts on whichever character
 * is active at that moment.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { chatHistoryProvider } from "../data/chat_history_notifier.ts";
import { MessageTypes } from "../data/message_types.ts";
import { VenueService } from "../events/venue_service.ts";
import {
  serverFields,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "../instances/instances_test_support.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import { deleteDoc, doc, getFirestore } from "../platform/firebase/firestore.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import { handleVenueSelected } from "./home_venue_handler.ts";

const CONFIG = readFileSync(
  resolve(import.meta.dirname, "..", "..", "public", "data", "map_config.json"),
  "utf8",
);

let server: RunningServer;
let container: ProviderContainer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  container = await setUpInstances(server);
  // Set before initialize, so the venue names come from the file text read above.
  VenueService.instance.setConfigSourceForTesting(async () => CONFIG);
  await VenueService.instance.initialize();
});
afterEach(async () => {
  await nuviInstanceProvider.notifier(container).disposeForTesting();
  await tearDownInstances();
});

async function characterAt(venueId: string | null) {
  const user = await signInGuest();
  await writeInstance(user.uid, "i1", { currentVenueId: venueId });
  // The written document reaches the notifier asynchronously; without this wait the handler could
  // run with no active character.
  await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "an active character");
  return user;
}

const arrivals = () =>
  chatHistoryProvider
    .notifier(container)
    .historyForContext()
    .filter((e) => e.messageType === MessageTypes.venueArrival);

describe("moving the character to a venue", () => {
  it("stores the venue and records one hidden arrival naming it; the same venue again records nothing", async () => {
    const user = await characterAt("home_living_room");
    await handleVenueSelected(container, "home_kitchen");
    expect(nuviInstanceProvider.read(container).valueOrNull?.currentVenueId).toBe("home_kitchen");
    expect(serverFields(server, `users/${user.uid}/nuviInstances/i1`)?.currentVenueId).toBe("home_kitchen");
    expect(arrivals()).toHaveLength(1);
    const [arrival] = arrivals();
    expect(arrival!.isUser).toBe(true);
    // The message holds the display name Kitchen, not the id home_kitchen, so this also covers the
    // name lookup.
    expect(arrival!.message).toMatch(/^hidden_system_request: .*we've arrived at Kitchen!/);

    await handleVenueSelected(container, "home_kitchen");
    expect(arrivals()).toHaveLength(1);
  });

  it("records no arrival when the venue could not be stored", async () => {
    const user = await characterAt(null);
    // With its document gone the character cannot take the new venue, so the handler's check after
    // the write ends the call before anything is appended.
    await deleteDoc(doc(getFirestore(), "users", user.uid, "nuviInstances", "i1"));
    await handleVenueSelected(container, "home_bathroom");
    expect(nuviInstanceProvider.read(container).valueOrNull?.currentVenueId ?? null).toBeNull();
    expect(arrivals()).toHaveLength(0);
  });
});
