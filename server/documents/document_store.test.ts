import { expect, test } from "vitest";
import { openDatabase } from "../db.ts";
import { DocumentStore } from "./document_store.ts";

test("accounts whose user document predates the grant record count as granted; later ones do not", () => {
  const db = openDatabase(":memory:");
  const first = new DocumentStore(db);
  // A data folder from before the record: its table is not there yet.
  db.exec("DROP TABLE initial_credit_grants");
  first.put("users/old", { credits: { i: 3 } }, first.nextTime(), first.nextTime());
  first.put("users/old/nuviInstances/i1", {}, first.nextTime(), first.nextTime());

  const store = new DocumentStore(db);
  expect(store.initialCreditsGranted("old")).toBe(true);
  expect(store.initialCreditsGranted("new")).toBe(false);
  store.recordInitialCredits("new");
  // Only the first opening seeds: a document deleted since does not bring the grant back or away.
  store.remove("users/old");
  expect(new DocumentStore(db).initialCreditsGranted("old")).toBe(true);
  expect(new DocumentStore(db).initialCreditsGranted("new")).toBe(true);
  db.close();
});
