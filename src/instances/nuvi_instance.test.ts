/*
 * Runs the active-instance notifier against a real test server and checks what it publishes as
 * users sign in, switch and sign out. A test writes instance documents as a signed-in guest, waits
 * until the provider holds a state and then changes something. Replaceable collaborators serve as
 * gates and recorders, to hold a load half way or to show which step ran. Results are read from
 * the providers, the log lines and the fields stored on the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { FirestoreListenerService } from "../cloud/firestore_listener_service.ts";
import { chatHistoryInstanceIdProvider } from "../data/chat_history_notifier.ts";
import { currentVenueIdProvider } from "../events/current_venue_notifier.ts";
import { Completer } from "../foundation/completer.ts";
import { getAuth, signOut } from "../platform/firebase/auth.ts";
import { deleteDoc, doc, getFirestore } from "../platform/firebase/firestore.ts";
import { Preferences } from "../platform/preferences.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import { setInstanceCollaborators } from "./instance_collaborators.ts";
import {
  at,
  logLines,
  serverFields,
  serverMerge,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "./instances_test_support.ts";
import { type NuviInstance, nuviInstanceProvider } from "./nuvi_instance.ts";
import { NuviInstanceService } from "./nuvi_instance_service.ts";
import type { NuviInstanceState } from "./nuvi_instance_state.ts";
import { PersonalityModule } from "./personality_module.ts";
import { relationshipProgressSystemProvider } from "./relationship_progress_system.ts";
import { UserProfileAnalyzerModule } from "./user_profile_analyzer_module.ts";

/**
 * The server is started once for the whole file, while the container is replaced before each test.
 * The helpers below read the variable when called, so they follow the current container.
 */
let server: RunningServer;
let container: ProviderContainer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  container = await setUpInstances(server);
});
afterEach(async () => {
  // Comes first, while the app and the global container are still in place; the tear-down removes
  // both.
  await notifier().disposeForTesting();
  await tearDownInstances();
});

const notifier = (): NuviInstance => nuviInstanceProvider.notifier(container);
const active = () => nuviInstanceProvider.read(container).valueOrNull;
const venue = () => currentVenueIdProvider.read(container);

async function loaded(): Promise<NuviInstanceState> {
  // The status alone is not enough: a signed-out provider also reports "data", with a null state.
  await until(
    () => nuviInstanceProvider.read(container).status === "data" && active() !== null,
    "an active state",
  );
  return active()!;
}

/**
 * Signs in first because the documents lie under the user's uid, then writes the instances one by
 * one in the order given.
 */
async function userWithInstances(...instances: Array<[string, Record<string, unknown>]>) {
  const user = await signInGuest();
  for (const [id, fields] of instances) await writeInstance(user.uid, id, fields);
  return user;
}

describe("the active instance", () => {
  it("loads the earliest-created instance, sets its venue and has the chat history follow it", async () => {
    // The instance created at 10 is written first, so a choice by write order would pick the wrong
    // one. The one from 9 must win and bring its venue, "cafe".
    await userWithInstances(
      ["later", { createdAt: at(10), currentVenueId: "park" }],
      ["earlier", { createdAt: at(9), currentVenueId: "cafe" }],
    );
    const state = await loaded();
    expect(state.instanceId).toBe("earlier");
    expect(state.isLoaded).toBe(true);
    expect(venue()).toBe("cafe");
    expect(chatHistoryInstanceIdProvider.read(container)).toBe("earlier");
    expect(state.modules.map((m) => m.constructor)).toEqual([PersonalityModule, UserProfileAnalyzerModule]);
    // The getters must give the very objects in the list, not second instances of the same
    // classes.
    expect(state.personalityModule).toBe(state.modules[0]);
    expect(state.userProfileAnalyzerModule).toBe(state.modules[1]);
    // Every module is initialized before any hears that the instance was created.
    const order = logLines.filter(
      (l) => l.startsWith("Initialized module:") || l.endsWith("initialized successfully"),
    );
    expect(order).toEqual([
      "Initialized module: PersonalityModule",
      "Initialized module: UserProfileAnalyzerModule",
      "NuviInstance earlier (earlier) initialized successfully",
    ]);
  });

  it("disposes the state at sign-out and clears the venue", async () => {
    const released: string[] = [];
    // Replaces this one collaborator and leaves the others as they are. The recorded ids show that
    // the subscription is released once, for the instance that was active.
    setInstanceCollaborators({ releasePluginSubscription: async (_ref, id) => void released.push(id) });
    await userWithInstances(["only", { currentVenueId: "cafe" }]);
    // Held from before the sign-out, because afterwards the provider gives null and the disposed
    // state could not be examined.
    const state = await loaded();
    await signOut(getAuth());
    await until(
      () => nuviInstanceProvider.read(container).status === "data" && active() === null,
      "no state",
    );
    expect(state.isDisposed).toBe(true);
    expect(state.modules).toEqual([]);
    expect(released).toEqual(["only"]);
    expect(venue()).toBeNull();
    expect(chatHistoryInstanceIdProvider.read(container)).toBeNull();
  });

  it("publishes only the newest user's character when builds overlap", async () => {
    // Holds the first user's load inside the conversation step, so that the second user's load can
    // start and finish in the meantime. Other ids pass straight through.
    const gate = new Completer<void>();
    setInstanceCollaborators({
      initializeConversationSystem: async (_ref, id) => {
        if (id === "first-users") await gate.promise;
      },
    });
    await userWithInstances(["first-users", { currentVenueId: "old-place" }]);
    // loaded() cannot be used here, as it would wait for a state that the gate is holding back;
    // the log line shows instead that the load has begun.
    notifier();
    await until(
      () => logLines.includes("NuviInstance: Loading first instance first-users"),
      "the first load",
    );
    await signOut(getAuth());
    await userWithInstances(["second-users", { currentVenueId: "new-place" }]);
    const second = await loaded();
    expect(second.instanceId).toBe("second-users");
    // Opened only once the second character is active, so the first load resumes when it is
    // already outdated. It must end in disposal and leave both the active character and the venue
    // alone.
    gate.complete();
    await until(
      () => logLines.includes("NuviInstance first-users disposed"),
      "the overtaken state's disposal",
    );
    expect(active()?.instanceId).toBe("second-users");
    expect(venue()).toBe("new-place");
    // This line would report the overtaken load as a completed one.
    expect(logLines).not.toContain("NuviInstance: Loaded instance first-users (first-users)");
  });

  it("loads even when the profile analyzer fails to start, and still configures speech", async () => {
    const speech: string[] = [];
    setInstanceCollaborators({ configureSpeech: async (_ref, id) => void speech.push(id) });
    // Without the global container the analyzer's settings cannot start.
    setGlobalProviderContainerForTesting(null);
    await userWithInstances(["i1", {}]);
    const state = await loaded();
    expect(state.instanceId).toBe("i1");
    // The analyzer's failure is logged and goes no further: the instance becomes active and speech
    // is configured once.
    expect(speech).toEqual(["i1"]);
    // Only the prefix is compared, since the text of the error follows it.
    expect(logLines.some((l) => l.startsWith("[UserProfileAnalyzerModule] Error in onInitialize: "))).toBe(
      true,
    );
  });

  it("starts the modules and speech beside the conversation system, and publishes once all are done", async () => {
    // Left open on purpose: if the modules or speech waited for the conversation system, the wait
    // below could never be met.
    const conversation = new Completer<void>();
    const speech: string[] = [];
    setInstanceCollaborators({
      initializeConversationSystem: () => conversation.promise,
      configureSpeech: async (_ref, id) => void speech.push(id),
    });
    await userWithInstances(["i1", {}]);
    expect(active()).toBeNull();
    await until(
      () =>
        logLines.includes("Initialized module: PersonalityModule") &&
        logLines.includes("Initialized module: UserProfileAnalyzerModule") &&
        speech.length === 1,
      "the modules and speech while the conversation system starts",
    );
    // Modules and speech are done, but one step is still pending, so nothing may be published yet.
    expect(active()).toBeNull();
    conversation.complete(undefined);
    const state = await loaded();
    expect(state.personalityModule).toBeInstanceOf(PersonalityModule);
    expect(state.userProfileAnalyzerModule).toBeInstanceOf(UserProfileAnalyzerModule);
  });

  it("publishes the error when the conversation system cannot start, and hands it to the caller", async () => {
    await userWithInstances(["i1", {}]);
    // The first load runs with the working collaborator; the failing one is set afterwards, so
    // that it is the reload that breaks.
    const first = await loaded();
    setInstanceCollaborators({
      initializeConversationSystem: async () => {
        throw new Error("no conversation");
      },
    });
    // The failure shows in two places: as a rejection for the caller and as the "error" status for
    // those who watch the provider. The state that was active before is disposed, not kept as a
    // fallback.
    await expect(notifier().loadInstanceFromModel(first.model)).rejects.toThrow("no conversation");
    expect(nuviInstanceProvider.read(container).status).toBe("error");
    expect(first.isDisposed).toBe(true);
  });
});

describe("changes of the active instance", () => {
  it("keeps the venue when the id is unchanged and restores it when the write fails", async () => {
    const user = await userWithInstances(["i1", { currentVenueId: "cafe" }]);
    const state = await loaded();
    // The id is already "cafe", so the request is logged, but the line that marks an actual change
    // must not appear.
    await notifier().setCurrentVenueId("cafe");
    expect(logLines).toContain("NuviInstance: Changing venue ID to cafe");
    expect(logLines.some((l) => l.startsWith("NuviInstance: Setting current venue ID"))).toBe(false);

    await notifier().setCurrentVenueId("park");
    expect([state.currentVenueId, venue()]).toEqual(["park", "park"]);
    expect(serverFields(server, `users/${user.uid}/nuviInstances/i1`)?.currentVenueId).toBe("park");

    // With its document gone, the next write fails. "beach" must then give way to "park" in both
    // the state and the provider, and the call still resolves, so the caller sees no rejection.
    await deleteDoc(doc(getFirestore(), "users", user.uid, "nuviInstances", "i1"));
    await notifier().setCurrentVenueId("beach");
    expect([state.currentVenueId, venue()]).toEqual(["park", "park"]);
  });

  it("saves a new conversation mode and republishes the state", async () => {
    const user = await userWithInstances(["i1", {}]);
    const state = await loaded();
    let publications = 0;
    // Subscribed after the load, so the publications of the load itself are not counted.
    const unsubscribe = nuviInstanceProvider.subscribe(container, () => publications++);
    await notifier().setConversationMode("roleplay");
    unsubscribe();
    // The mode changes on the state object already held, so watchers depend on the republication
    // to learn of it.
    expect(state.conversationMode).toBe("roleplay");
    expect(serverFields(server, `users/${user.uid}/nuviInstances/i1`)?.conversationMode).toBe("roleplay");
    expect(publications).toBeGreaterThan(0);
  });

  it("does not let another instance's record replace the active character", async () => {
    // Created at 8 against 11, "mine" is the one that becomes active.
    const user = await userWithInstances(["mine", { createdAt: at(8) }], ["other", { createdAt: at(11) }]);
    const state = await loaded();
    const other = (await import("./nuvi_instance_service.ts")).NuviInstanceService.instance.instances.find(
      (i) => i.id === "other",
    )!;
    // The update returns true and reaches the server even though the instance is not the active
    // one; the active state must keep its own id and name.
    expect(await notifier().updateActiveInstanceModel(other.copyWith({ name: "Renamed" }))).toBe(true);
    expect(state.instanceId).toBe("mine");
    expect(state.name).toBe("mine");
    expect(serverFields(server, `users/${user.uid}/nuviInstances/other`)?.name).toBe("Renamed");
  });

  it("brings the server's relationship points into the active state and its progress", async () => {
    const user = await userWithInstances(["i1", {}]);
    const state = await loaded();
    // The points are written on the server side, so the client learns of them only by listening.
    await FirestoreListenerService.instance.startListening();
    serverMerge(server, `users/${user.uid}/nuviInstances/i1`, { relationshipPoints: 250 });
    await until(() => state.relationshipPoints === 250, "the server's points");
    // The progress provider is waited for separately, because the state holding 250 does not mean
    // that the provider has caught up.
    await until(() => {
      const progress = relationshipProgressSystemProvider.read(container);
      return progress.status === "data" && progress.requireValue.points === 250;
    }, "the progress to follow");
    expect(relationshipProgressSystemProvider.notifier(container).currentStage?.id).toBe("acquaintance");
  });
});

describe("a user switch on the same device", () => {
  /** Every stored document under users/{uid}, its own included, as plain fields by path. */
  function storedUnder(uid: string): Record<string, Record<string, unknown>> {
    // Collects the user's own document and the instances directly below it; a path without stored
    // fields is left out.
    const out: Record<string, Record<string, unknown>> = {};
    const walk = (path: string) => {
      const fields = serverFields(server, path);
      if (fields) out[path] = fields;
    };
    walk(`users/${uid}`);
    for (const d of DocumentsApi.for(server.db).store.list(`users/${uid}/nuviInstances`)) walk(d.path);
    return out;
  }

  it("never carries the previous user's character or its points into the next user's data", async () => {
    // The id and the name are distinctive, so a plain text search through the second user's data
    // can find a trace of them.
    const a = await userWithInstances(["a-char", { name: "Aiko", currentVenueId: "a-cafe" }]);
    const aState = await loaded();
    await FirestoreListenerService.instance.startListening();
    serverMerge(server, `users/${a.uid}/nuviInstances/a-char`, { relationshipPoints: 250 });
    // Waits until the points are in the first user's live state, so that there is something that
    // could be carried over.
    await until(() => aState.relationshipPoints === 250, "A's points from the server");
    // A write of A's started just before the sign-out; it stays A's, waiting for A to come back.
    void notifier().setCurrentVenueId("a-park");
    await signOut(getAuth());
    const b = await userWithInstances(["b-char", { name: "Bea" }]);
    const bState = await loaded();
    expect(bState.instanceId).toBe("b-char");
    // Listening is started again for the second user. The two writes that follow would store
    // leftovers of the first user, if there were any, under the second user's uid.
    await FirestoreListenerService.instance.startListening();
    await notifier().setCurrentVenueId("b-park");
    await notifier().setConversationMode("roleplay");

    expect(bState.relationshipPoints).toBe(0);
    expect(NuviInstanceService.instance.instances.map((i) => i.id)).toEqual(["b-char"]);
    // Searches the serialised documents as one text, so a trace is found at whatever depth it
    // lies. The field name relationshipPoints must be absent altogether, not merely zero.
    const bDocs = JSON.stringify(storedUnder(b.uid));
    expect(bDocs).not.toContain("a-char");
    expect(bDocs).not.toContain("Aiko");
    expect(bDocs).not.toContain("relationshipPoints");
    // The list cached on the device is kept under a key with the uid, so it is checked apart from
    // the server's documents.
    const bCache = (await (await Preferences.getInstance()).getString(`nuvi_instances_${b.uid}`)) ?? "";
    expect(bCache).not.toContain("a-char");
    expect(JSON.parse(bCache).map((i: { id: string }) => i.id)).toEqual(["b-char"]);
    // A's own character keeps the server's points.
    expect(serverFields(server, `users/${a.uid}/nuviInstances/a-char`)?.relationshipPoints).toBe(250);
  });
});
