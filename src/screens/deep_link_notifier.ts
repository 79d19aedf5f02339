import { Notifier, NotifierProvider } from "../ui/state/index.ts";

/** A pending navigation request; the id makes a repeated link a new request. */
export class DeepLinkRequest {
  constructor(
    readonly route: string,
    /** Creation time in microseconds since the epoch, ":" and the route. */
    readonly id: string,
  ) {}
}

let lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within the process. */
function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/** Holds the deep link that the home screen has not handled yet. */
export class DeepLinkNotifier extends Notifier<DeepLinkRequest | null> {
  constructor() {
    super(null);
  }

  /** Query parameters are accepted for the caller's convenience but are not kept. */
  setPending(route: string, _queryParameters: Record<string, string> = {}): void {
    this.state = new DeepLinkRequest(route, `${nowMicros()}:${route}`);
  }

  clear(): void {
    this.state = null;
  }
}

export const pendingDeepLinkProvider = new NotifierProvider(
  () => new DeepLinkNotifier(),
  "pendingDeepLinkProvider",
);
