// Store catalogue parse: a "store_config" of 2,000 packages (4 items, dates, labels in 8
// languages each) parsed and queried as the store screen does (goal: at most 10 ms per parse).
// Printed, not asserted.
import { performance } from "node:perf_hooks";
import { StoreConfig } from "../../src/economy/store_models.ts";

const languages = ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"];
/**
 * Gives every language its own string: "Category 3" becomes "Category 3 (en)", "Category 3 (zh)"
 * and so on, so no two translations of a label are equal.
 */
const localized = (text: string) => Object.fromEntries(languages.map((l) => [l, `${text} (${l})`]));
/**
 * Remainders spread the packages unevenly on purpose-free cycles: 2,000 over 12 categories puts
 * 167 in c0 to c7 and 166 in the rest, and every seventh package carries a tag.
 */
const json = {
  version: 7,
  banners: Array.from({ length: 10 }, (_, i) => ({
    id: `b${i}`,
    imageUrl: localized(`https://img/b${i}`),
    priority: i,
  })),
  categories: Array.from({ length: 12 }, (_, i) => ({
    id: `c${i}`,
    label: localized(`Category ${i}`),
    priority: i,
  })),
  packages: Array.from({ length: 2000 }, (_, i) => ({
    id: `p${i}`,
    categoryId: `c${i % 12}`,
    label: localized(`Package ${i}`),
    description: localized(`A package numbered ${i}`),
    imageUrl: `https://img/p${i}.png`,
    price: 10 + (i % 90),
    items: [
      { type: "wardrobe_item", id: `item_${i}_a` },
      { type: "wardrobe_item", id: `item_${i}_b` },
      { type: "wardrobe_avatar", id: `avatar_${i}` },
      { type: "currency", id: "diamond", quantity: 5 },
    ],
    availableFrom: "2026-01-01T00:00:00Z",
    availableTo: "2030-01-01T00:00:00+02:00",
    tags: i % 7 === 0 ? ["new"] : [],
    priority: i % 17,
  })),
};
/**
 * Serialized once, outside the timing; each run decodes this text afresh, so the catalogue is
 * always built from objects no earlier run has touched.
 */
const text = JSON.stringify(json);

/** Milliseconds of: the JSON text decoded, the catalogue built from it, the screen's queries. */
function run(): [number, number, number] {
  const t0 = performance.now();
  const decoded = JSON.parse(text);
  const t1 = performance.now();
  const config = StoreConfig.fromJson(decoded);
  const t2 = performance.now();
  // The query results are dropped, as only their time counts. The array below is evaluated after
  // all three calls, so its last clock reading closes their span.
  config.getVisibleCategories();
  config.getActiveBanners();
  config.getPackagesForCategory("c3");
  return [t1 - t0, t2 - t1, performance.now() - t2];
}

// Unrecorded runs let V8 compile the hot paths before the samples are taken.
for (let i = 0; i < 20; i++) run();
const runs = Array.from({ length: 100 }, run);
/**
 * The index picks a place in run's tuple: 0 decode, 1 build, 2 queries. Sorting works on map's new
 * array, so runs itself stays unchanged.
 */
const figure = (index: number) => {
  const times = runs.map((r) => r[index]!).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2);
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms`;
};
console.log(`store catalogue, 2,000 packages (${(text.length / 1024).toFixed(0)} KiB of JSON)`);
console.log(`  JSON decode:       ${figure(0)}`);
console.log(`  StoreConfig parse: ${figure(1)} (goal: at most 10 ms)`);
console.log(`  screen queries:    ${figure(2)}`);
