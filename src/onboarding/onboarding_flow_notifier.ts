import { firebaseUserProvider } from "../cloud/firebase_user_notifier.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import type { User } from "../platform/firebase/auth.ts";
import { AsyncNotifier, AsyncValue, NotifierProvider } from "../ui/state/index.ts";
import { OnboardingService } from "./onboarding_service.ts";

/** Where the app starts: in this index order. */
export enum OnboardingDestination {
  login = 0,
  onboarding = 1,
  home = 2,
}

export class OnboardingFlowState {
  constructor(
    readonly destination: OnboardingDestination,
    /** Set from the user only by the home result; login and onboarding carry false. */
    readonly isAnonymous: boolean = false,
    /** When set, the router shows its recoverable error page instead of the destination. */
    readonly error: string | null = null,
  ) {}

  toString(): string {
    return `OnboardingFlowState(OnboardingDestination.${OnboardingDestination[this.destination]}, isAnonymous: ${this.isAnonymous}, error: ${this.error})`;
  }
}

const userKey = (user: User | null) => (user ? `${user.uid}:${user.isAnonymous}` : "");

/** The flow gate's state; decided again whenever the signed-in user changes. */
export class OnboardingFlowNotifier extends AsyncNotifier<OnboardingFlowState> {
  private _lastUserKey: string | null = null;
  private _unsubscribeUser: (() => void) | null = null;

  constructor(private readonly _service: OnboardingService = OnboardingService.instance) {
    super();
  }

  protected override onAttached(): void {
    const users = firebaseUserProvider.notifier(this.container);
    this._unsubscribeUser = firebaseUserProvider.subscribe(this.container, () => {
      const state = users.state;
      if (state.status !== "data") return;
      const key = userKey(state.requireValue);
      if (this._lastUserKey === null || key === this._lastUserKey) return;
      this._lastUserKey = key;
      // A sign-out leads to login: resolving it as an open would make a guest when the device
      // reads as new (after the local reset), and a later sign-in would land in that guest.
      if (state.requireValue === null) {
        this.setData(new OnboardingFlowState(OnboardingDestination.login));
        return;
      }
      void this.rebuild();
    });
    super.onAttached();
  }

  protected async build(): Promise<OnboardingFlowState> {
    const user = await firebaseUserProvider.notifier(this.container).future;
    this._lastUserKey ??= userKey(user);
    return this._resolveFlow();
  }

  private async _resolveFlow(): Promise<OnboardingFlowState> {
    try {
      const result = await this._service.initializeOnboarding();
      if (result.success) return new OnboardingFlowState(OnboardingDestination.home, result.isAnonymous);
      if (result.errorCode === "show_login") return new OnboardingFlowState(OnboardingDestination.login);
      if (result.errorCode === "show_onboarding")
        return new OnboardingFlowState(OnboardingDestination.onboarding);
      return new OnboardingFlowState(
        OnboardingDestination.home,
        false,
        result.errorCode ?? "Unknown onboarding error",
      );
    } catch (error) {
      logger.error(`OnboardingFlowNotifier: Failed to resolve flow: ${error}`);
      if (error instanceof Error && error.stack) logger.error(error.stack);
      return new OnboardingFlowState(OnboardingDestination.home, false, String(error));
    }
  }

  /** Loading, then the start decision taken again. */
  async refreshFlow(): Promise<void> {
    debugPrint("OnboardingFlowNotifier: Refreshing flow");
    this.state = AsyncValue.loading();
    try {
      this.setData(await this._resolveFlow());
    } catch (error) {
      this.state = AsyncValue.error<OnboardingFlowState>(error);
    }
  }

  /** Home at once, keeping the anonymous flag of the current value. */
  requireHome(): void {
    const previous = this.state.valueOrNull;
    this.setData(new OnboardingFlowState(OnboardingDestination.home, previous?.isAnonymous ?? false));
  }

  /** Onboarding at once (the startup screen found no character). */
  requireOnboarding(): void {
    this.setData(new OnboardingFlowState(OnboardingDestination.onboarding));
  }

  dispose(): void {
    this._unsubscribeUser?.();
    this._unsubscribeUser = null;
  }
}

export const onboardingFlowProvider = new NotifierProvider(
  () => new OnboardingFlowNotifier(),
  "onboardingFlowProvider",
);
