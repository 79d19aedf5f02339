// Administrator commands against the local server's data folder:
//   npm run admin -- set-claims <uid|email> '{"isAdmin":true}'
//   npm run admin -- get-user <uid|email>
//   npm run admin -- list-plugins [draft|pending|approved|rejected]
//   npm run admin -- review-plugin <id> approved|rejected
// Claims reach the user with the next ID token (a refresh or a new sign-in).
import { AuthCore } from "./auth/auth_core.ts";
import { configFromEnv } from "./config.ts";
import { openDatabase } from "./db.ts";
import { DocumentsApi } from "./documents/documents_api.ts";
import { listPlugins, reviewPlugin } from "./documents/plugin_review.ts";

const USAGE = `Usage:
  npm run admin -- set-claims <uid|email> '<claims as a JSON object>'
  npm run admin -- get-user <uid|email>
  npm run admin -- list-plugins [draft|pending|approved|rejected]
  npm run admin -- review-plugin <id> approved|rejected`;

const STATUSES = ["draft", "pending", "approved", "rejected"];

export function runAdmin(
  args: string[],
  dataDir: string,
  print: (line: string) => void = console.log,
): number {
  const [command, who, json] = args;
  if (!command || (!who && command !== "list-plugins")) {
    print(USAGE);
    return 2;
  }
  if (dataDir === ":memory:") {
    print("The admin command needs a data folder (NUVI_DATA_DIR), not an in-memory store.");
    return 2;
  }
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
      if (typeof claims !== "object" || claims === null || Array.isArray(claims)) {
        print("The claims must be a JSON object.");
        return 2;
      }
      const user = auth.userByUidOrEmail(who!);
      auth.setCustomClaims(user.uid, claims as Record<string, unknown>);
      print(`Custom claims set for ${user.uid}.`);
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
    print(USAGE);
    return 2;
  } catch (error) {
    print(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = runAdmin(process.argv.slice(2), configFromEnv().dataDir);
}
