import { pageBundleLoader } from "../../e2e/page_bundle.ts";

// A guest with a finished onboarding and one character, its memories written through the app's
// memory store, and the ID token renewed on demand so that a claim set meanwhile rides along.
export const loadSettingsSeed = (memories: number) =>
  pageBundleLoader(
    `import { DatabaseService } from "./src/data/database_service.ts";
   import { Memory } from "./src/data/memory.ts";
   import { dotenv } from "./src/platform/dotenv.ts";
   import { initializeApp } from "./src/platform/firebase/app.ts";
   import { getAuth, signInAnonymously } from "./src/platform/firebase/auth.ts";
   import { doc, getFirestore, serverTimestamp, setDoc, Timestamp } from "./src/platform/firebase/firestore.ts";
   import { Preferences } from "./src/platform/preferences.ts";
   globalThis.seedSettingsBench = async (count) => {
     await dotenv.load(".env");
     const app = initializeApp({
       apiKey: dotenv.get("FIREBASE_API_KEY"),
       appId: dotenv.get("FIREBASE_APP_ID"),
       messagingSenderId: dotenv.get("FIREBASE_MESSAGING_SENDER_ID"),
       projectId: dotenv.get("FIREBASE_PROJECT_ID"),
       storageBucket: dotenv.get("FIREBASE_STORAGE_BUCKET"),
     });
     const { user } = await signInAnonymously(getAuth(app));
     const db = getFirestore(app);
     await setDoc(doc(db, "users", user.uid), {
       userId: user.uid, isGuest: true, onboardingCompleted: true, nuviName: "Mia",
       createdAt: serverTimestamp(), lastActive: serverTimestamp(), conversations: [],
     });
     const now = Timestamp.now();
     await setDoc(doc(db, "users", user.uid, "nuviInstances", "bench"), {
       ownerId: user.uid, name: "Mia", relationship: "friend", personalityTags: [],
       createdAt: now, lastActive: now, metadata: { storyPackDialogDismissed: true }, currentVenueId: null,
     });
     await DatabaseService.instance.init();
     const memories = [];
     for (let i = 0; i < count; i++) {
       const memory = new Memory({
         content: "Memory " + i + ": the harbour at dusk, tea with lemon and the long walk home",
         timestamp: new Date(2025, 0, 1, 0, i), importanceScore: 1 + (i % 10),
       });
       memory.nuviInstanceId = "bench";
       memories.push(memory);
     }
     await DatabaseService.instance.memoryBox.putMany(memories);
     await (await Preferences.getInstance()).setBool("has_opened_before", true);
     return user.uid;
   };
   globalThis.timeMemoryRead = async () => {
     const start = performance.now();
     const read = await DatabaseService.instance.getAllMemories({ instanceId: "bench" });
     if (read.length !== ${memories}) throw new Error("unexpected read");
     return performance.now() - start;
   };
   globalThis.renewIdToken = () => getAuth().currentUser.getIdToken(true).then(() => undefined);`,
    "settings_bench_seed.ts",
  );
