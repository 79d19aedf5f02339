import { debugPrint } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";

// What the account services call on services of other areas: push notifications, the currency
// balances and the character instances. Those services register themselves here at start-up
// (`registerAccountPorts`); until then these stand-ins log and do nothing, so an account action
// never fails for a service that is not there.

export interface NotificationPort {
  initialize(): Promise<void>;
  reset(): Promise<void>;
  enableNotifications(): Promise<boolean>;
  disableNotifications(): Promise<void>;
}

export interface CurrencyPort {
  refreshCurrencies(): Promise<Record<string, number>>;
  updateCreditsFromFirestore(credits: number): void;
}

/** The fields of an instance record the account services read. */
export interface InstanceRecordView {
  readonly id: string;
  readonly ownerId: string;
}

export interface InstancePort {
  initialize(): Promise<void>;
  reset(): void | Promise<void>;
  loadUserInstances(): Promise<void>;
  getFirstCreatedInstance(): InstanceRecordView | null;
  /** The record the instance service regards as active. */
  readonly currentInstance: InstanceRecordView | null;
  refreshInstanceFromFirestore(instanceId: string): Promise<unknown>;
  /** Forgets what the device keeps of the user's instances. */
  clearLocalCacheForUser?(uid: string): Promise<void>;
  /** After a guest's instances moved into the signed-in account: the device's cache follows. */
  adoptMovedInstances?(guestUid: string, uid: string): Promise<void>;
}

/** Removes what the device keeps for an account (memories of its instances, caches). */
export type LocalDataCleaner = (uid: string, instanceIds: readonly string[]) => Promise<void>;

const notImplemented = (what: string) => debugPrint(`AccountPorts: ${what} is not available yet`);

const standInNotifications: NotificationPort = {
  async initialize() {
    notImplemented("NotificationService.initialize");
  },
  async reset() {},
  async enableNotifications() {
    notImplemented("NotificationService.enableNotifications");
    return false;
  },
  async disableNotifications() {},
};

const standInCurrency: CurrencyPort = {
  async refreshCurrencies() {
    notImplemented("CurrencyService.refreshCurrencies");
    return { credits: 0, coins: 0, diamonds: 0 };
  },
  updateCreditsFromFirestore(credits) {
    notImplemented(`CurrencyService.updateCreditsFromFirestore(${credits})`);
  },
};

const standInInstances: InstancePort = {
  async initialize() {
    notImplemented("NuviInstanceService.initialize");
  },
  reset() {},
  async loadUserInstances() {},
  getFirstCreatedInstance: () => null,
  currentInstance: null,
  async refreshInstanceFromFirestore() {
    return null;
  },
};

interface Ports {
  notifications: NotificationPort;
  currency: CurrencyPort;
  instances: InstancePort;
  localDataCleaners: LocalDataCleaner[];
}

let ports: Ports = {
  notifications: standInNotifications,
  currency: standInCurrency,
  instances: standInInstances,
  localDataCleaners: [],
};

export function registerAccountPorts(
  next: Partial<Omit<Ports, "localDataCleaners">> & { localDataCleaner?: LocalDataCleaner },
): void {
  const { localDataCleaner, ...services } = next;
  ports = { ...ports, ...services };
  if (localDataCleaner) ports.localDataCleaners = [...ports.localDataCleaners, localDataCleaner];
}

export function accountPorts(): Readonly<Ports> {
  return ports;
}

/** Tests only: back to the stand-ins. */
export function resetAccountPortsForTesting(): void {
  ports = {
    notifications: standInNotifications,
    currency: standInCurrency,
    instances: standInInstances,
    localDataCleaners: [],
  };
}
registerTestReset("accountPorts", resetAccountPortsForTesting);
