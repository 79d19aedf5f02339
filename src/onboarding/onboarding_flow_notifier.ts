import { AuthService } from "../cloud/auth_service.ts";
import { debugPrint } from "../foundation/log.ts";
import { getAuth } from "../platform/firebase/auth.ts";
import { AsyncNotifier, AsyncValue, NotifierProvider } from "../ui/state/index.ts";

/** Where the app starts: in this index order. */
export enum OnboardingDestination {
  login = 0,
  onboarding = 1,
  home = 2,
}

export class OnboardingFlowState {
  constructor(
    readonly destination: OnboardingDestination,
    readonly isAnonymousUser: boolean = false,
    readonly error: string | null = null,
  ) {}
}

/** Resolves the start destination; replaceable so that tests can choose it. */
export type OnboardingFlowResolver = (attempt: number) => Promise<OnboardingFlowState>;

/**
 * Until the flow gate exists the destination is home, once there is a Firebase user: a first start
 * signs in as a guest (which creates the user document). A development override in localStorage
 * ("debug_onboarding_flow": {"destination":"login"|"onboarding"|"home","error":text,
 * "failFirst":text,"delayMs":n}) lets the browser tests reach every branch of the router.
 */
const defaultResolver: OnboardingFlowResolver = async (attempt) => {
  let override: { destination?: string; error?: string; failFirst?: string; delayMs?: number } = {};
  try {
    override = JSON.parse(globalThis.localStorage?.getItem("debug_onboarding_flow") ?? "{}");
  } catch {
    override = {};
  }
  if (override.delayMs) await new Promise((resolve) => setTimeout(resolve, override.delayMs));
  if (override.failFirst && attempt === 0) throw new Error(override.failFirst);
  await getAuth().authStateReady();
  const auth = AuthService.instance;
  if (auth.currentUser) await auth.initialize();
  else await auth.createGuestAccount();
  const destination =
    OnboardingDestination[override.destination as keyof typeof OnboardingDestination] ??
    OnboardingDestination.home;
  return new OnboardingFlowState(destination, false, override.error ?? null);
};

export class OnboardingFlowNotifier extends AsyncNotifier<OnboardingFlowState> {
  static resolver: OnboardingFlowResolver = defaultResolver;
  private _attempts = 0;

  protected build(): Promise<OnboardingFlowState> {
    return OnboardingFlowNotifier.resolver(this._attempts++);
  }

  /** Loading, then the start destination resolved again (or the error caught on the way). */
  async refreshFlow(): Promise<void> {
    debugPrint("OnboardingFlowNotifier: Refreshing flow");
    this.state = AsyncValue.loading();
    await this.rebuild();
  }

  /** Forces home with no error, keeping the anonymous flag of the previous value. */
  requireHome(): void {
    const previous = this.state.valueOrNull;
    this.setData(
      new OnboardingFlowState(OnboardingDestination.home, previous?.isAnonymousUser ?? false, null),
    );
  }
}

export const onboardingFlowProvider = new NotifierProvider(
  () => new OnboardingFlowNotifier(),
  "onboardingFlowProvider",
);
