// The object store and the memory records' model: a chunk of their own, which the database service
// loads when it first opens the store, so that a cold start does not fetch them.
export { Order, Store } from "../platform/objectbox/index.ts";
export { Memory_, openStore } from "./store_model.ts";
