// Administrator commands against the local server's data folder:
//   npm run admin -- set-claims <uid|email> '{"isAdmin":true}'
//   npm run admin -- get-user <uid|email>
//   npm run admin -- grant <uid|email> diamonds|coins <N>
//   npm run admin -- publish-story-packs <file.json>
//   npm run admin -- list-plugins [draft|pending|approved|rejected]
//   npm run admin -- review-plugin <id> approved|rejected
// Claims reach the user with the next ID token (a refresh or a new sign-in).
import { readFileSync } from "node:fs";
import { AuthCore } from "./auth/auth_core.ts";
import { configFromEnv } from "./config.ts";
import { openDatabase } from "./db.ts";
import { DocumentsApi } from "./documents/documents_api.ts";
import { listPlugins, reviewPlugin } from "./documents/plugin_review.ts";
import { publishStoryPacks } from "./documents/story_pack_publisher.ts";
import { EconomyCore } from "./economy/economy_core.ts";

const USAGE = `Usage:
  npm run admin -- set-claims <uid|email> '<claims as a JSON object>'
  npm run admin -- get-user <uid|email>
  npm run admin -- grant <uid|email> diamonds|coins <N>
  npm run admin -- publish-story-packs <file.json>
  npm run admin -- list-plugins [draft|pending|approved|rejected]
  npm run admin -- review-plugin <id> approved|rejected`;

/**
 * Bounds a single command only; earlier grants to the same user are not counted against it.
 */
const MAX_GRANT = 1_000_000_000;
const STATUSES = ["draft", "pending", "approved", "rejected"];

/**
 * Runs one command and returns its exit code: 0 when done, 2 for arguments or input it refuses, 1
 * when a call throws once the database is open. Opening the database happens outside the try, so a
 * failure there reaches the caller as an exception.
 */
export function runAdmin(
  args: string[],
  dataDir: string,
  print: (line: string) => void = console.log,
): number {
  // The third argument is named for set-claims, but review-plugin reads its verdict from the same
  // position, and grant takes its currency there through its own destructuring.
  const [command, who, json] = args;
  if (!command || (!who && command !== "list-plugins")) {
    print(USAGE);
    return 2;
  }
  if (dataDir === ":memory:") {
    print("The admin command needs a data folder (NUVI_DATA_DIR), not an in-memory store.");
    return 2;
  }
  // The argument checks up to here run before the database is opened, so a mistyped status or
  // verdict ends without touching the data folder.
  if (command === "list-plugins" && who !== undefined && !STATUSES.includes(who)) {
    print(USAGE);
    return 2;
  }
  if (command === "review-plugin" && json !== "approved" && json !== "rejected") {
    print(USAGE);
    return 2;
  }
  const db = openDatabase(dataDir);
  try {
    if (command === "list-plugins") {
      for (const p of listPlugins(DocumentsApi.for(db), who)) {
        print(`${p.id}\t${p.approvalStatus}\t${p.ownerId}\t${p.name}`);
      }
      return 0;
    }
    if (command === "review-plugin") {
      reviewPlugin(DocumentsApi.for(db), who!, json as "approved" | "rejected");
      print(`Plugin ${who} ${json}.`);
      return 0;
    }
    const auth = AuthCore.for(db, dataDir);
    if (command === "set-claims") {
      let claims: unknown;
      try {
        claims = JSON.parse(json ?? "");
      } catch {
        print("The claims must be valid JSON.");
        return 2;
      }
      // JSON.parse also accepts bare numbers, strings, null and arrays. Both null and [1] have
      // typeof "object", so each needs its own test beside the typeof one.
      if (typeof claims !== "object" || claims === null || Array.isArray(claims)) {
        print("The claims must be a JSON object.");
        return 2;
      }
      const user = auth.userByUidOrEmail(who!);
      auth.setCustomClaims(user.uid, claims as Record<string, unknown>);
      print(`Custom claims set for ${user.uid}.`);
      return 0;
    }
    if (command === "grant") {
      const [, , currency, amountText] = args;
      // A missing or non-numeric amount becomes NaN and fails Number.isInteger, as 2.5 does.
      // Number also reads exponent notation, so "1e3" grants 1000.
      const amount = Number(amountText);
      if ((currency !== "diamonds" && currency !== "coins") || !Number.isInteger(amount) || amount < 1) {
        print("Grant diamonds or coins as a whole number of at least 1.");
        return 2;
      }
      // The bound is inclusive: 1000000000 is granted and 1000000001 is refused.
      if (amount > MAX_GRANT) {
        print(`Grant at most ${MAX_GRANT} at a time.`);
        return 2;
      }
      const user = auth.userByUidOrEmail(who!);
      const balance = EconomyCore.for(db).grant(user.uid, currency, amount, "admin_grant");
      print(`Granted ${amount} ${currency} to ${user.uid}; balance ${balance}.`);
      return 0;
    }
    if (command === "publish-story-packs") {
      let entries: unknown;
      try {
        // Reading and parsing share one try, so a missing file and malformed JSON both end with
        // code 2. Entries that publishStoryPacks throws on go to the outer catch and end with code
        // 1.
        entries = JSON.parse(readFileSync(who!, "utf8"));
      } catch (error) {
        print(`Could not read the story pack file: ${error instanceof Error ? error.message : error}`);
        return 2;
      }
      const ids = publishStoryPacks(db, entries);
      print(`Published ${ids.length} story packs: ${ids.join(", ")}.`);
      return 0;
    }
    if (command === "get-user") {
      const user = auth.userByUidOrEmail(who!);
      print(
        JSON.stringify(
          { uid: user.uid, isAnonymous: user.isAnonymous, customClaims: user.customClaims },
          null,
          2,
        ),
      );
      return 0;
    }
    // An unknown command gets this far only with a second argument; without one the first check
    // has already printed the usage.
    print(USAGE);
    return 2;
  } catch (error) {
    print(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    // The returns above all leave through this block, so the database is closed on success,
    // refusal and failure alike.
    db.close();
  }
}

// Holds only when Node is started with this module as its script, so importing runAdmin executes
// no command. Setting exitCode instead of calling process.exit lets pending output finish.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = runAdmin(process.argv.slice(2), configFromEnv().dataDir);
}
