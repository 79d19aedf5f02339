/*
 * Hands out referral codes and follows an invitation from use to payment. A row starts as pending
 * in useReferralCode, turns completed or expired in checkReferralCompletion, and a completed one
 * can be claimed once by the inviter. The invitee is paid at completion, while the inviter's
 * amount is fixed then but posted only on the claim. The SQL rows decide what happens; the
 * "invitations" documents and the user fields are copies written alongside them, so a change of
 * state has to update both.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { WireMap } from "../../src/platform/firebase/firestore_model.ts";
import { AuthCore } from "../auth/auth_core.ts";
import type { Db } from "../db.ts";
import { DocumentsApi } from "../documents/documents_api.ts";
import { HttpError } from "../http_errors.ts";
import { EconomyCore } from "./economy_core.ts";

/**
 * The request schema for using a code checks against this same length, so codes already handed out
 * would be refused if it changed.
 */
export const CODE_LENGTH = 8;
// No 0/O or 1/I: codes are read aloud and typed.
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const INVITEE_REWARD = 10;
/**
 * Indexed by how many invitations the inviter had completed before the current one.
 */
export const INVITER_TIER_REWARDS = [10, 20, 30];
export const INVITER_REWARD_AFTER_TIERS = 50;
/**
 * Compared with the inviter's completed invitations when a code is used; pending and expired ones
 * do not count towards it.
 */
export const MAX_INVITES = 20;
export const INVITATION_DAYS = 7;

/**
 * The fields of a referral_invitations row that the code reads. SELECT * also returns
 * invitee_email and created_at, which are not typed here.
 */
interface InvitationRow {
  id: string;
  inviter_uid: string;
  invitee_uid: string;
  status: "pending" | "completed" | "expired";
  /**
   * Milliseconds since 1970, the same scale as economy.now().
   */
  expires_at: number;
  /**
   * Null until the invitation completes; from then on it holds the amount fixed for the inviter,
   * claimed or not.
   */
  inviter_reward: number | null;
  /**
   * This flag and the next are stored as 0 or 1, as SQLite has no boolean type.
   */
  invitee_rewarded: number;
  inviter_rewarded: number;
}

/**
 * Builds the wire form of a timestamp, a pair of whole seconds and nanoseconds: 1500 ms becomes
 * [1, 500000000].
 */
function timestamp(ms: number) {
  return { t: [Math.floor(ms / 1000), (ms % 1000) * 1e6] as [number, number] };
}

/**
 * With 0, 1 or 2 completed before, the reward is 10, 20 or 30. From 3 on the lookup gives
 * undefined and the flat 50 applies.
 */
export function inviterRewardFor(completedBefore: number): number {
  return INVITER_TIER_REWARDS[completedBefore] ?? INVITER_REWARD_AFTER_TIERS;
}

/**
 * Referral codes and invitations. What identifies people (the invitee's uid and e-mail) stays in
 * this table; the "invitations" documents the inviter reads carry only the display name and state.
 */
export class ReferralProgram {
  private readonly documents: DocumentsApi;
  private readonly economy: EconomyCore;

  constructor(private readonly db: Db) {
    this.documents = DocumentsApi.for(db);
    this.economy = EconomyCore.for(db);
    // The UNIQUE columns carry two rules: a user has one code, and an account can be invited once,
    // whatever became of that invitation.
    db.exec(`
      CREATE TABLE IF NOT EXISTS referral_codes (
        code TEXT PRIMARY KEY,
        uid TEXT NOT NULL UNIQUE
      );
      CREATE TABLE IF NOT EXISTS referral_invitations (
        id TEXT PRIMARY KEY,
        inviter_uid TEXT NOT NULL,
        invitee_uid TEXT NOT NULL UNIQUE,
        invitee_email TEXT,
        status TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        inviter_reward INTEGER,
        invitee_rewarded INTEGER NOT NULL DEFAULT 0,
        inviter_rewarded INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS referral_invitations_inviter ON referral_invitations (inviter_uid);
    `);
  }

  private account(uid: string) {
    return AuthCore.of(this.db).userByUidOrEmail(uid);
  }

  /**
   * Sets server-owned fields of an existing user document. A missing one is left to the app to
   * create: a document made here first would turn the app's creation into a refused update.
   */
  private patchUser(uid: string, fields: WireMap): void {
    const path = `users/${uid}`;
    if (!this.documents.store.get(path)) return;
    // The mask names just the given fields, one path per key, so whatever else the app keeps in
    // the user document stays as it is.
    this.documents.serverCommit([{ op: "patch", path, mask: Object.keys(fields).map((k) => [k]), fields }]);
  }

  /**
   * The result depends on when it is called: checkReferralCompletion uses it before its update to
   * find the tier and after it to publish the new total.
   */
  private completedCount(uid: string): number {
    const row = this.db
      .prepare(
        "SELECT COUNT(*) AS n FROM referral_invitations WHERE inviter_uid = ? AND status = 'completed'",
      )
      .get(uid) as { n: number };
    return row.n;
  }

  /**
   * Sums up the inviter's invitations as of now. The diamonds are the amounts fixed at completion,
   * so unclaimed rewards count as well: three completed invitations at 10, 20 and 30 give 60.
   */
  private stats(uid: string) {
    const rows = this.db
      .prepare("SELECT status, expires_at, inviter_reward FROM referral_invitations WHERE inviter_uid = ?")
      .all(uid) as Array<Pick<InvitationRow, "status" | "expires_at" | "inviter_reward">>;
    const now = this.economy.now();
    const stats = {
      totalInvitations: rows.length,
      pending: 0,
      completed: 0,
      expired: 0,
      totalDiamondsEarned: 0,
    };
    for (const row of rows) {
      if (row.status === "completed") {
        stats.completed++;
        stats.totalDiamondsEarned += row.inviter_reward ?? 0;
      } else if (row.status === "expired" || row.expires_at < now) stats.expired++;
      else stats.pending++;
    }
    return stats;
  }

  getInvitationCode(uid: string) {
    if (this.account(uid).isAnonymous) {
      throw new HttpError(403, "Link your account to generate an invitation code", "permission-denied");
    }
    const code = this.economy.ledger.transaction(() => {
      const existing = this.db.prepare("SELECT code FROM referral_codes WHERE uid = ?").get(uid) as
        | { code: string }
        | undefined;
      // Repeated calls return the same code, so one that has been shared stays valid.
      if (existing) return existing.code;
      let code = "";
      do {
        // The alphabet has 32 characters and 256 is a multiple of 32, so the remainder favours no
        // character. A byte of 33 gives index 1, the letter B. An alphabet of another size could
        // skew the draw.
        code = Array.from(randomBytes(CODE_LENGTH), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join("");
      } while (this.db.prepare("SELECT 1 FROM referral_codes WHERE code = ?").get(code));
      this.db.prepare("INSERT INTO referral_codes (code, uid) VALUES (?, ?)").run(code, uid);
      this.patchUser(uid, { invitationCode: { s: code } });
      return code;
    });
    const successfulInvites = this.completedCount(uid);
    return { invitationCode: code, successfulInvites, maxInvites: MAX_INVITES, stats: this.stats(uid) };
  }

  /**
   * Ties the calling account to the owner of the code. Nothing is paid here, even if the account
   * is already linked; that is left to checkReferralCompletion.
   */
  useReferralCode(uid: string, code: string) {
    const invitee = this.account(uid);
    return this.economy.ledger.transaction(() => {
      const owner = this.db.prepare("SELECT uid FROM referral_codes WHERE code = ?").get(code) as
        | { uid: string }
        | undefined;
      if (!owner) throw new HttpError(404, "Invalid referral code", "not-found");
      if (owner.uid === uid)
        throw new HttpError(400, "You cannot use your own referral code", "invalid-argument");
      // The status is not looked at, so an expired invitation also blocks a second code.
      if (this.db.prepare("SELECT 1 FROM referral_invitations WHERE invitee_uid = ?").get(uid)) {
        throw new HttpError(409, "A referral code has already been used on this account", "already-exists");
      }
      if (this.completedCount(owner.uid) >= MAX_INVITES) {
        throw new HttpError(409, "This referral code has reached its limit", "resource-exhausted");
      }
      const inviter = this.account(owner.uid);
      const now = this.economy.now();
      // Seven days are 604,800,000 ms.
      const expiresAt = now + INVITATION_DAYS * 24 * 3600 * 1000;
      // The row and its document share this id, which is how later steps find the document to
      // patch.
      const id = randomUUID();
      this.db
        .prepare(
          `INSERT INTO referral_invitations (id, inviter_uid, invitee_uid, invitee_email, status, created_at, expires_at)
           VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run(id, owner.uid, uid, invitee.email, now, expiresAt);
      // The inviter can read this document, so the invitee's uid and e-mail must not be added to
      // it.
      const fields: WireMap = {
        inviterUserId: { s: owner.uid },
        inviteeDisplayName: { s: invitee.displayName ?? "Anonymous User" },
        status: { s: "pending" },
        createdAt: timestamp(now),
        expiresAt: timestamp(expiresAt),
        inviteeAccountLinked: { b: !invitee.isAnonymous },
        inviteeFirstMessageSent: { b: false },
        inviterRewardGranted: { b: false },
      };
      this.documents.serverCommit([{ op: "set", path: `invitations/${id}`, fields }]);
      return {
        accountAlreadyLinked: !invitee.isAnonymous,
        invitationId: id,
        inviterDisplayName: inviter.displayName ?? "Anonymous User",
        expiresAt: new Date(expiresAt).toISOString(),
        potentialReward: INVITEE_REWARD,
        message: "Referral code applied",
      };
    });
  }

  /**
   * Moves the caller's invitation on if it can. An account without one gets a normal answer, not
   * an error, and calling again after completion or expiry changes nothing.
   */
  checkReferralCompletion(uid: string) {
    const linked = !this.account(uid).isAnonymous;
    return this.economy.ledger.transaction(() => {
      const row = this.db.prepare("SELECT * FROM referral_invitations WHERE invitee_uid = ?").get(uid) as
        | InvitationRow
        | undefined;
      if (!row) return { hasReferral: false, message: "No referral for this account" };
      const now = this.economy.now();
      let status = row.status;
      // Stays 0 except in the call that completes the invitation, so a repeated call does not
      // report the reward as newly paid.
      let inviteeReward = 0;
      let inviterReward = row.inviter_reward ?? 0;
      // Expiry is tested before the link, so an account that is linked but checked too late ends
      // as expired and nobody is paid.
      if (status === "pending" && row.expires_at < now) {
        status = "expired";
        this.db.prepare("UPDATE referral_invitations SET status = 'expired' WHERE id = ?").run(row.id);
        this.documents.serverCommit([
          {
            op: "patch",
            path: `invitations/${row.id}`,
            mask: [["status"]],
            fields: { status: { s: "expired" } },
          },
        ]);
      } else if (status === "pending" && linked) {
        status = "completed";
        // Has to be counted before the update below, or this invitation would count itself. With
        // two completed earlier, the index is 2 and the reward 30.
        inviterReward = inviterRewardFor(this.completedCount(row.inviter_uid));
        this.db
          .prepare(
            "UPDATE referral_invitations SET status = 'completed', inviter_reward = ?, invitee_rewarded = 1 WHERE id = ?",
          )
          .run(inviterReward, row.id);
        inviteeReward = INVITEE_REWARD;
        // The invitation id goes with the posting, so the ledger entry can be traced back to its
        // row.
        this.economy.ledger.post(uid, "diamonds", INVITEE_REWARD, "referral_invitee", row.id, now);
        this.documents.serverCommit([
          {
            op: "patch",
            path: `invitations/${row.id}`,
            mask: [["status"], ["completedAt"], ["inviterRewardAmount"], ["inviteeAccountLinked"]],
            fields: {
              status: { s: "completed" },
              completedAt: timestamp(now),
              inviterRewardAmount: { i: inviterReward },
              inviteeAccountLinked: { b: true },
            },
          },
        ]);
        // Counted anew after the update, so the published number includes this invitation.
        this.patchUser(row.inviter_uid, { successfulInvites: { i: this.completedCount(row.inviter_uid) } });
      }
      return {
        hasReferral: true,
        status,
        inviteeReward,
        inviterReward,
        message: status === "completed" ? "Referral completed" : `Referral ${status}`,
        accountLinked: linked,
        firstMessageSent: false,
      };
    });
  }

  /**
   * Pays the inviter the amount fixed at completion. Later completions do not alter it, so the
   * order of claims makes no difference.
   */
  claimReferralReward(uid: string, invitationId: string) {
    return this.economy.ledger.transaction(() => {
      const row = this.db.prepare("SELECT * FROM referral_invitations WHERE id = ?").get(invitationId) as
        | InvitationRow
        | undefined;
      // An unknown id and somebody else's invitation get the same answer, so a caller cannot find
      // out which ids exist.
      if (!row || row.inviter_uid !== uid) throw new HttpError(404, "Invitation not found", "not-found");
      if (row.status !== "completed")
        throw new HttpError(409, "The invitation is not completed yet", "conflict");
      if (row.inviter_rewarded)
        throw new HttpError(409, "This reward has already been claimed", "already-exists");
      const amount = row.inviter_reward ?? 0;
      // This flag is what makes a second claim fail, so it is set in the same transaction as the
      // posting.
      this.db.prepare("UPDATE referral_invitations SET inviter_rewarded = 1 WHERE id = ?").run(row.id);
      if (amount > 0)
        this.economy.ledger.post(uid, "diamonds", amount, "referral_inviter", row.id, this.economy.now());
      this.documents.serverCommit([
        {
          op: "patch",
          path: `invitations/${row.id}`,
          mask: [["inviterRewardGranted"]],
          fields: { inviterRewardGranted: { b: true } },
        },
      ]);
      return { rewardAmount: amount, message: `Claimed ${amount} diamonds` };
    });
  }
}
