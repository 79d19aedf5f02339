// Sends a test push message to every device of a user, through the running server's outbox:
//   NUVI_DATA_DIR=.data npx tsx server/messaging/send_test_message.ts <uid|email> [title] [body]
// The server delivers it within a second to connected devices, or when a device connects.
import { AuthCore } from "../auth/auth_core.ts";
import { configFromEnv } from "../config.ts";
import { openDatabase } from "../db.ts";
import { MessagingCore } from "./messaging_core.ts";

export function sendTestMessage(
  args: string[],
  dataDir: string,
  print: (line: string) => void = console.log,
): number {
  const [who, title = "Test message", body = "This is a test notification from Nuvi."] = args;
  if (!who) {
    print("Usage: send_test_message.ts <uid|email> [title] [body]");
    return 2;
  }
  if (dataDir === ":memory:") {
    print("The command needs the server's data folder (NUVI_DATA_DIR), not an in-memory store.");
    return 2;
  }
  const db = openDatabase(dataDir);
  try {
    const user = AuthCore.for(db, dataDir).userByUidOrEmail(who);
    const result = MessagingCore.for(db).sendToUser(user.uid, {
      data: { kind: "test" },
      notification: { title, body },
    });
    print(
      `Message ${result.messageId} queued for ${result.tokens} device(s) of ${user.uid}` +
        (result.unregistered > 0 ? `; ${result.unregistered} stale token(s) removed` : ""),
    );
    return 0;
  } catch (error) {
    print(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = sendTestMessage(process.argv.slice(2), configFromEnv().dataDir);
}
