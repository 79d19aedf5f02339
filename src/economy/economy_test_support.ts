// Tests only: the real local server with scripted HTTPS functions beside it. The economy's clients
// are pointed at `/api/scripted-functions/{region}/{name}`, whose answers each test scripts; the
// caller is identified by verifying its bearer token with the server's own auth.
import type { IncomingMessage } from "node:http";
import type { Context } from "hono";
import { AuthCore } from "../../server/auth/auth_core.ts";
import type { RunningServer } from "../../server/create_server.ts";
import { documentRules, findRule } from "../../server/documents/rules.ts";
import type { ServiceModule } from "../../server/server_context.ts";
import { services } from "../../server/services.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CLOUD_REGIONS, CloudEndpoints } from "../conversation/cloud_endpoints.ts";

export interface ScriptedCall {
  readonly name: string;
  readonly region: string;
  readonly method: string;
  /** The uid of the verified bearer token, or null when it was missing or invalid. */
  readonly uid: string | null;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** What a scripted function answers: a status with a JSON value, raw text, or a connection drop. */
export type ScriptedReply =
  | { status: number; json: unknown }
  | { status: number; text: string }
  | { drop: true }
  | { hang: true };

type Script = (call: ScriptedCall) => ScriptedReply | Promise<ScriptedReply>;

export class ScriptedFunctions {
  readonly calls: ScriptedCall[] = [];
  private readonly _scripts = new Map<string, Script>();

  script(name: string, reply: ScriptedReply | Script): void {
    this._scripts.set(name, typeof reply === "function" ? reply : () => reply);
  }

  callsOf(name: string): ScriptedCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  reset(): void {
    this.calls.length = 0;
    this._scripts.clear();
  }

  module(): ServiceModule {
    return (ctx) => {
      const auth = AuthCore.for(ctx.db, ctx.config.dataDir);
      ctx.app.all("/api/scripted-functions/:region/:name", async (c: Context) => {
        const name = c.req.param("name") ?? "";
        const bearer = /^Bearer (.+)$/.exec(c.req.header("authorization") ?? "")?.[1];
        const uid = bearer
          ? await auth.verifyIdToken(bearer).then(
              (i) => i.uid,
              () => null,
            )
          : null;
        const call: ScriptedCall = {
          name,
          region: c.req.param("region") ?? "",
          method: c.req.method,
          uid,
          headers: Object.fromEntries(Object.entries(c.req.header())),
          body: await c.req.text(),
        };
        this.calls.push(call);
        const script = this._scripts.get(name);
        const reply = script ? await script(call) : { status: 404, json: { error: `unscripted ${name}` } };
        if ("drop" in reply) {
          (c.env as { incoming: IncomingMessage }).incoming.socket.destroy();
          return new Promise<Response>(() => {});
        }
        if ("hang" in reply) return new Promise<Response>(() => {});
        if ("json" in reply) return c.json(reply.json as object, reply.status as 200);
        return c.text(reply.text, reply.status as 200);
      });
    };
  }
}

/** The real server plus the scripted functions; the cloud endpoints point at them. */
export async function startScriptedEconomyServer(): Promise<{
  server: RunningServer;
  functions: ScriptedFunctions;
}> {
  const functions = new ScriptedFunctions();
  const server = await startTestServer({}, [...services, functions.module()]);
  return { server, functions };
}

/** Points every region's functions at the scripted ones (call after each reset of the endpoints). */
export function useScriptedFunctions(server: RunningServer): void {
  CloudEndpoints.configure({
    functionsBaseUrls: Object.fromEntries(
      CLOUD_REGIONS.map((r) => [r, `${server.url}/api/scripted-functions/${r}`]),
    ),
  });
}

/**
 * Lets signed-in callers read "invitations" in this test process while the document rules serve
 * no entry for it; once they do, their entry matches first and this one is never reached.
 */
export function allowInvitationReadsUntilRulesLand(): () => void {
  if (findRule("invitations/probe")) return () => {};
  const rule = { match: "invitations/{id}", read: ({ auth }: { auth: unknown }) => auth !== null };
  documentRules.push(rule as (typeof documentRules)[number]);
  return () => {
    const index = documentRules.indexOf(rule as (typeof documentRules)[number]);
    if (index >= 0) documentRules.splice(index, 1);
  };
}
