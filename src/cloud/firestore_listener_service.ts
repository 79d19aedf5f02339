/*
 * Keeps the app's credits and active instance in step with the server for one user at a time. A
 * start settles on the user and instance first, loading or reloading the instances if needed, then
 * drops the old subscriptions and opens new ones. The singleton holds the two unsubscribe
 * functions together with the ids they belong to, and those ids decide whether a repeated start
 * has anything to do. Snapshots flow outward through the account ports, and errors along the way
 * are logged, not thrown.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { getApp } from "../platform/firebase/app.ts";
import { getAuth } from "../platform/firebase/auth.ts";
import { doc, getFirestore, onSnapshot, type Unsubscribe } from "../platform/firebase/firestore.ts";
import { accountPorts } from "./account_ports.ts";
import { INSTANCES_COLLECTION, USERS_COLLECTION } from "./firestore_service.ts";

/**
 * Anything but a whole number counts as 0: a missing field, the text "80" and 12.5 all give 0,
 * while 80 stays 80.
 */
function intField(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
}

/**
 * Two live listeners: the user document's credits, pushed to the currency service, and the active
 * instance's document, whose every change makes the instance service read it again (which brings
 * the server's relationship points into the app).
 */
export class FirestoreListenerService {
  private static _instance: FirestoreListenerService | null = null;

  static get instance(): FirestoreListenerService {
    FirestoreListenerService._instance ??= new FirestoreListenerService();
    return FirestoreListenerService._instance;
  }

  static resetForTesting(): void {
    // Unsubscribing is enough, since the instance with its remaining state is dropped on the next
    // line.
    FirestoreListenerService._instance?._cancelAll();
    FirestoreListenerService._instance = null;
  }

  /**
   * Calling it ends the subscription; null means none is held.
   */
  creditsListener: Unsubscribe | null = null;
  relationshipListener: Unsubscribe | null = null;
  listeningUserId: string | null = null;
  /**
   * Null while listening means that only the credits are followed.
   */
  listeningInstanceId: string | null = null;
  isListening = false;

  private constructor() {}

  /**
   * Does not reject: failures are caught and logged, so a caller who needs the outcome has to look
   * at `isListening`. A call without a signed-in user returns early and leaves running listeners
   * as they are.
   */
  async startListening(): Promise<void> {
    try {
      const app = getApp();
      const uid = getAuth(app).currentUser?.uid;
      if (!uid) {
        debugPrint("FirestoreListenerService: Cannot start listening - no authenticated user");
        return;
      }
      const instances = accountPorts().instances;
      let instanceId: string | null = null;
      try {
        // A throw here counts as having no active instance, which leads to the load below.
        instanceId = instances.currentInstance?.id ?? null;
      } catch (error) {
        logger.error(`FirestoreListenerService: Could not get active instance ID: ${error}`);
      }
      if (!instanceId) {
        debugPrint(
          "FirestoreListenerService: No active instance id provided; attempting to load user instances",
        );
        try {
          await instances.loadUserInstances();
          // After a load, the first-created instance is used. If there is none, or the load fails,
          // the id stays null and only credits will be followed.
          instanceId = instances.getFirstCreatedInstance()?.id ?? null;
        } catch (error) {
          logger.error(`FirestoreListenerService: Failed to reload instances: ${error}`);
          instanceId = null;
        }
      }
      // With u1 and i1 running, a call that finds i1 again returns here and keeps the
      // subscriptions; one that finds i2, or a new user, goes on to replace them.
      if (this.isListening && this.listeningUserId === uid && this.listeningInstanceId === instanceId) {
        debugPrint("FirestoreListenerService: Already listening with same parameters");
        return;
      }
      try {
        // Read again because the load above may have changed it. An instance can still be active
        // from an earlier user, and its id would point to a document that is not under this user's
        // path.
        const active = instances.currentInstance;
        if (active && active.ownerId !== uid) {
          debugPrint(
            `FirestoreListenerService: Active instance owner (${active.ownerId}) does not match auth user (${uid}) - reloading instances`,
          );
          await instances.loadUserInstances();
          const owned = instances.getFirstCreatedInstance();
          if (owned) {
            instanceId = owned.id;
            debugPrint(`FirestoreListenerService: Switched to user-owned instance ${owned.id}`);
          } else {
            debugPrint("FirestoreListenerService: No user-owned instances available after reload");
          }
        }
      } catch (error) {
        logger.error(`FirestoreListenerService: Error validating active instance ownership: ${error}`);
      }
      // The old pair must end before new unsubscribe functions overwrite the stored ones, or it
      // could no longer be stopped. The fields below are set afterwards because stopping clears
      // them.
      await this.stopListening();
      this.listeningUserId = uid;
      this.listeningInstanceId = instanceId;
      this.isListening = true;
      this._startCreditsListener(uid);
      if (instanceId) {
        this._startRelationshipListener(uid, instanceId);
        debugPrint(`FirestoreListenerService: Started listening for user ${uid}, instance ${instanceId}`);
      } else {
        debugPrint(
          `FirestoreListenerService: Started listening for user ${uid} (credits only - no active instance)`,
        );
      }
    } catch (error) {
      logger.error(`FirestoreListenerService: Error starting listeners: ${error}`);
    }
  }

  private _startCreditsListener(uid: string): void {
    debugPrint(`FirestoreListenerService: Starting credits listener for users/${uid}`);
    // The first callback delivers the current document and later ones its changes, so the balance
    // is pushed soon after the start without a separate read.
    this.creditsListener = onSnapshot(
      doc(getFirestore(getApp()), USERS_COLLECTION, uid),
      (snapshot) => {
        const fromCache = snapshot.metadata.fromCache;
        debugPrint(
          `FirestoreListenerService: Received snapshot for users/${uid} - exists: ${snapshot.exists()}, fromCache: ${fromCache}`,
        );
        // A missing document pushes nothing, so the app keeps its balance; an existing one without
        // the credits field pushes 0.
        if (!snapshot.exists()) {
          debugPrint("FirestoreListenerService: User document does not exist");
          return;
        }
        const data = snapshot.data();
        if (!data) {
          debugPrint("FirestoreListenerService: User document has no data");
          return;
        }
        const credits = intField(data.credits);
        debugPrint(`FirestoreListenerService: Credits updated to ${credits} (fromCache: ${fromCache})`);
        // A throwing currency service is logged here, and the next snapshot is handled as usual.
        try {
          accountPorts().currency.updateCreditsFromFirestore(credits);
          debugPrint(`FirestoreListenerService: Updated CurrencyService with ${credits} credits`);
        } catch (error) {
          logger.error(`FirestoreListenerService: Failed to update CurrencyService: ${error}`);
        }
      },
      (error) => logger.error(`FirestoreListenerService: Credits listener error: ${error}`),
    );
  }

  private _startRelationshipListener(uid: string, instanceId: string): void {
    // The document lies beneath the user's own, at users, uid, instances collection, instance id.
    // The id is fixed for the life of this subscription, so following another instance takes a new
    // start.
    this.relationshipListener = onSnapshot(
      doc(getFirestore(getApp()), USERS_COLLECTION, uid, INSTANCES_COLLECTION, instanceId),
      (snapshot) => {
        if (!snapshot.exists()) {
          debugPrint("FirestoreListenerService: Instance document does not exist");
          return;
        }
        const data = snapshot.data();
        if (!data) {
          debugPrint("FirestoreListenerService: Instance document has no data");
          return;
        }
        // The number serves only the log line; the app gets its points from the re-read.
        const points = intField(data.relationshipPoints);
        debugPrint(
          `FirestoreListenerService: Relationship points updated to ${points} for instance ${instanceId}`,
        );
        try {
          // The re-read is not awaited, so its rejection goes to the attached catch. The
          // surrounding try covers a throw before a promise exists, such as from the port lookup.
          accountPorts()
            .instances.refreshInstanceFromFirestore(instanceId)
            .catch((error) => logger.error(`FirestoreListenerService: Failed to refresh instance: ${error}`));
          debugPrint(`FirestoreListenerService: Refreshed instance ${instanceId} with relationship points`);
        } catch (error) {
          logger.error(`FirestoreListenerService: Failed to refresh instance: ${error}`);
        }
      },
      (error) => logger.error(`FirestoreListenerService: Relationship points listener error: ${error}`),
    );
  }

  /**
   * With credits only there is no second function to call, hence the optional calls. Setting both
   * to null keeps a later cancel from calling them again.
   */
  private _cancelAll(): void {
    this.creditsListener?.();
    this.relationshipListener?.();
    this.creditsListener = null;
    this.relationshipListener = null;
  }

  /**
   * Nothing is awaited inside, so the subscriptions and ids are already cleared when the call
   * returns its promise.
   */
  async stopListening(): Promise<void> {
    // Repeated stops do nothing, which lets a start or a reset call this without checking first.
    if (!this.isListening) return;
    this._cancelAll();
    this.listeningUserId = null;
    this.listeningInstanceId = null;
    this.isListening = false;
    debugPrint("FirestoreListenerService: Stopped all listeners");
  }
}
registerTestReset("FirestoreListenerService", () => FirestoreListenerService.resetForTesting());
