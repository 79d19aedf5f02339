import type { Context } from "hono";
import type { Db } from "../db.ts";

export const FUNCTION_REGIONS = [
  "us-central1",
  "europe-west1",
  "asia-southeast1",
  "asia-northeast1",
] as const;
export type FunctionRegion = (typeof FUNCTION_REGIONS)[number];

/** Answers one call of an HTTPS function; it checks the caller's token itself. */
export type CloudFunctionHandler = (c: Context, region: FunctionRegion) => Response | Promise<Response>;

const registries = new WeakMap<Db, CloudFunctionRegistry>();

/** The HTTPS functions of one server by name; the same function answers in every region. */
export class CloudFunctionRegistry {
  private readonly _handlers = new Map<string, CloudFunctionHandler>();

  static for(db: Db): CloudFunctionRegistry {
    let registry = registries.get(db);
    if (!registry) {
      registry = new CloudFunctionRegistry();
      registries.set(db, registry);
    }
    return registry;
  }

  register(name: string, handler: CloudFunctionHandler): void {
    if (this._handlers.has(name)) throw new Error(`Cloud function registered twice: ${name}`);
    this._handlers.set(name, handler);
  }

  handler(name: string): CloudFunctionHandler | undefined {
    return this._handlers.get(name);
  }
}
