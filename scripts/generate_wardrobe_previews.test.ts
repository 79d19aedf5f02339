/*
 * Checks the catalogues, the picture files on disk and the drawing code against one another. The
 * catalogues are read once at load and shared by the tests, while each test that needs SVG text
 * calls renderAll for a fresh map. That map is keyed by path without the version query, so
 * catalogue URLs go through pathOf before a lookup.
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  looks,
  pathOf,
  publicFileOf,
  readCatalogues,
  renderAll,
  versionedUrl,
  withPictureUrls,
} from "./generate_wardrobe_previews.ts";

const { wardrobe, packages } = readCatalogues();
/**
 * An item offered by several avatars appears once for each; the avatar id is kept to label a
 * missing picture.
 */
const items = wardrobe.characters.flatMap((c) =>
  c.avatars.flatMap((a) => a.channels.flatMap((ch) => ch.items.map((item) => ({ avatar: a.id, item })))),
);
const expressionValue = (name: string) => looks.EXPRESSIONS[name]?.[1];
/**
 * Values that are not "#" strings give null, which keeps them out of the colour checks.
 */
const colourOf = (name: string) => {
  const value = expressionValue(name);
  return typeof value === "string" && value.startsWith("#") ? value : null;
};

describe("catalogue pictures", () => {
  it("every wardrobe item of every avatar and every store package names a picture that exists", () => {
    expect(items.length).toBeGreaterThan(0);
    // The label comes first so that a failure names the record, and an empty URL counts as missing
    // before publicFileOf can see it.
    const missing = [
      ...items.map(({ avatar, item }) => [`${avatar}/${item.id}`, item.previewImageUrl] as const),
      ...packages.map((pkg) => [`package ${pkg.id}`, pkg.imageUrl] as const),
    ].filter(([, url]) => !url || !existsSync(publicFileOf(url)));
    expect(missing).toEqual([]);
  });

  it("the committed pictures are the ones the avatar's drawing makes now, named with their version", () => {
    const pictures = renderAll();
    const stale = [...pictures].filter(([path, svg]) => readFileSync(publicFileOf(path), "utf8") !== svg);
    // Comparing paths keeps whole SVG texts out of the failure message.
    expect(stale.map(([path]) => path)).toEqual([]);
    // A device keeps a downloaded preview by its URL: a changed picture must come under a new one.
    const unversioned = [
      ...items.map(({ item }) => item.previewImageUrl!),
      ...packages.map((p) => p.imageUrl!),
    ].filter((url) => url !== versionedUrl(pathOf(url), pictures.get(pathOf(url))!));
    expect(unversioned).toEqual([]);
  });

  it("naming a new version replaces the old one in the template's escaped catalogue text", () => {
    // String.raw keeps the backslash before each quote, which the replacement pattern looks ahead
    // for; that is why x.svgz stays as it is.
    const text = String.raw`{"value": "{\"a\":\"/images/x.svg?v=0011aabb\",\"b\":\"/images/x.svg\",\"c\":\"/images/x.svgz\"}"}`;
    const next = withPictureUrls(text, new Map([["/images/x.svg", "/images/x.svg?v=12345678"]]));
    expect(next).toBe(
      String.raw`{"value": "{\"a\":\"/images/x.svg?v=12345678\",\"b\":\"/images/x.svg?v=12345678\",\"c\":\"/images/x.svgz\"}"}`,
    );
  });

  it("an item's preview shows the colours it puts on the avatar, and a package those of its items", () => {
    const pictures = renderAll();
    const byId = new Map(items.map(({ item }) => [item.id, item]));
    const coloured = items.filter(({ item }) => item.expressions.some((name) => colourOf(name)));
    // Hair colours, tops and jackets at least.
    expect(coloured.length).toBeGreaterThanOrEqual(10);
    for (const { item } of coloured) {
      const svg = pictures.get(pathOf(item.previewImageUrl!))!.toLowerCase();
      for (const colour of item.expressions.map(colourOf).filter((c) => c !== null))
        expect(svg, item.id).toContain(`fill="${colour.toLowerCase()}"`);
    }
    for (const pkg of packages) {
      const svg = pictures.get(pathOf(pkg.imageUrl!))!.toLowerCase();
      // Credits and currency are drawn as fixed symbols, so only wardrobe items have expression
      // colours to look for.
      for (const entry of pkg.items.filter((i) => i.type === "wardrobe_item")) {
        const item = byId.get(entry.id);
        expect(item, `${pkg.id} holds ${entry.id}`).toBeDefined();
        for (const colour of item!.expressions.map(colourOf).filter((c) => c !== null))
          expect(svg, `${pkg.id}: ${entry.id}`).toContain(`fill="${colour.toLowerCase()}"`);
      }
    }
  });

  it("different items of a channel draw different pictures, framed on what they change", () => {
    const pictures = renderAll();
    for (const character of wardrobe.characters) {
      for (const channel of character.avatars[0]!.channels) {
        const svgs = channel.items.map((item) => pictures.get(pathOf(item.previewImageUrl!)));
        expect(new Set(svgs).size, channel.id).toBe(svgs.length);
      }
    }
    // The frame follows the slots' regions: the ears region, 120 by 120, gives a square of 120 /
    // 0.88, about 136 units, and the outer one, 256 by 280, about 318, before the layout's scale.
    const viewBox = (url: string) => /viewBox="([^"]+)"/.exec(pictures.get(url)!)![1];
    expect(viewBox("/images/wardrobe/ear_hoops.svg")).not.toBe(viewBox("/images/wardrobe/outer_jacket.svg"));
  });
});
