import type { NuviInstanceState } from "../../instances/nuvi_instance_state.ts";
import type { StorePackage } from "../store_models.ts";

/** Ids the active instance's wardrobe state marks as owned; none without an instance or state. */
export function ownedIdsOf(instance: NuviInstanceState | null): Set<string> {
  const ownership = instance?.model.getWardrobeState()?.ownership ?? {};
  return new Set(Object.entries(ownership).flatMap(([id, entry]) => (entry?.status === "owned" ? [id] : [])));
}

/** At least one wardrobe entry, and every wardrobe entry owned; other items do not count. */
export function isPackageFullyOwned(pkg: StorePackage, owned: ReadonlySet<string>): boolean {
  const entries = pkg.items.filter((item) => item.isWardrobeEntry);
  return entries.length > 0 && entries.every((item) => owned.has(item.id));
}
