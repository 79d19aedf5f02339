/*
 * Connects the account actions of the settings to the app's singleton services. Each action looks
 * its service up when it is called, so one object keeps working if an instance is replaced later.
 * Users coming back from authentication are cut down to the few fields the settings need, and
 * errors pass through to the caller.
 */
import { AuthService } from "../../cloud/auth_service.ts";
import { FirebaseInitializationService } from "../../cloud/firebase_initialization_service.ts";
import { CurrencyService } from "../../economy/currency_service.ts";
import { InvitationService } from "../../economy/invitation_service.ts";
import { NuviInstanceService } from "../../instances/nuvi_instance_service.ts";
import type { User } from "../../platform/firebase/auth.ts";
import { isCurrentUserAdmin } from "../admin_check.ts";
import type { SettingsUser, UserSettingsServices } from "./user_settings_notifier.ts";

/**
 * Null, meaning nobody is signed in, passes straight through. Otherwise the result is a copy, so a
 * later change to the user's fields needs a new call to be seen.
 */
const asSettingsUser = (user: User | null): SettingsUser | null =>
  user && {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    isAnonymous: user.isAnonymous,
  };

/** The account actions in the running app. */
export function appUserSettingsServices(): UserSettingsServices {
  const auth = () => AuthService.instance;
  return {
    currentUser: () => asSettingsUser(auth().currentUser),
    isCurrentUserAdmin: () => isCurrentUserAdmin("UserSettings"),
    linkWithEmail: async (email, password) =>
      asSettingsUser(await auth().createUserWithEmailAndPassword(email, password)),
    linkWithGoogle: async () => asSettingsUser(await auth().signInWithGoogle()),
    // One after the other: if the first reset rejects, the second does not run.
    takeDownUserServices: async () => {
      await FirebaseInitializationService.instance.reset();
      NuviInstanceService.instance.reset();
    },
    // The user's initialization starts only after the instance service has finished its own, and
    // not at all if that fails.
    bringUpUserServices: async () => {
      await NuviInstanceService.instance.initialize();
      await FirebaseInitializationService.instance.initializeForUser();
    },
    // Null tells the caller that no referral has been completed.
    completedReferralReward: async () => {
      const result = await InvitationService.instance.checkReferralCompletion();
      return result.isCompleted ? result.inviteeReward : null;
    },
    refreshCurrencies: async () => {
      await CurrencyService.instance.refreshCurrencies();
    },
    signOutAndDeleteGuest: () => auth().signOutAndDeleteAnonymousAccount(),
    signOut: () => auth().signOut(true),
    deleteAccount: () => auth().deleteAccountWithResult(),
  };
}
