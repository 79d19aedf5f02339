import { registerTestReset } from "../foundation/reset_registry.ts";

/** The outcome of redeeming a referral code. */
export interface UseReferralResult {
  readonly success: boolean;
  readonly potentialReward: number | null;
  readonly error: string | null;
}

/**
 * Referral codes, until the economy's referral functions exist: every redemption fails, so no
 * screen promises a reward that would never be granted.
 */
export class InvitationService {
  private static _instance: InvitationService | null = null;

  static get instance(): InvitationService {
    InvitationService._instance ??= new InvitationService();
    return InvitationService._instance;
  }

  static resetForTesting(): void {
    InvitationService._instance = null;
  }

  private constructor() {}

  async useReferralCode(_code: string): Promise<UseReferralResult | null> {
    return { success: false, potentialReward: null, error: "Referral codes are not available yet" };
  }
}

registerTestReset("InvitationService", () => InvitationService.resetForTesting());
