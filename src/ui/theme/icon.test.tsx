/*
 * Checks which glyphs carry the right-to-left mirror flag and how it reaches the class of the
 * drawn svg. The built-in icons are in the registry as soon as it is imported, and registerIcons
 * adds the test's own to the same shared map, replacing a glyph already held under the same name.
 */
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { Icon } from "./icon.tsx";
import { iconData, registerIcons } from "./icon_registry.ts";

const glyph = '<svg viewBox="0 -960 960 960"><path d="M0 0h10v10z"/></svg>';

it("marks the glyphs that point along the reading direction, under their names or by request", () => {
  registerIcons({ chevron_right: glyph, play_arrow: glyph, test_back: glyph });
  registerIcons({ test_forward: glyph }, { mirrorInRtl: true });
  expect(iconData("arrow_back")?.mirrorInRtl).toBe(true);
  expect(iconData("send")?.mirrorInRtl).toBe(true);
  expect(iconData("chevron_right")?.mirrorInRtl).toBe(true);
  expect(iconData("test_forward")?.mirrorInRtl).toBe(true);
  // Play, checks and a name that merely ends like a direction stay as drawn.
  expect(iconData("play_arrow")?.mirrorInRtl).toBe(false);
  expect(iconData("check")?.mirrorInRtl).toBe(false);
  expect(iconData("test_back")?.mirrorInRtl).toBe(false);

  const { container } = render(
    <>
      <Icon name="arrow_back" className="own" />
      <Icon name="check" className="own" />
    </>,
  );
  const [back, check] = [...container.querySelectorAll("svg")];
  // One class comes from the icon's stylesheet and one from the caller; an unmirrored glyph gets
  // the caller's alone.
  expect(back!.getAttribute("class")!.split(" ")).toHaveLength(2);
  expect(back!.getAttribute("class")).toContain("own");
  expect(check!.getAttribute("class")).toBe("own");
});
