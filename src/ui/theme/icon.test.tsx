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
  const classes = (icon: Element) => icon.getAttribute("class")!.split(" ");
  expect(classes(back!)).toHaveLength(classes(check!).length + 1);
  expect(classes(back!)).toContain("own");
  expect(classes(check!)).toContain("own");
});

it("never grows or shrinks in a row, and a style given to one icon still has the last word", () => {
  const { container } = render(
    <>
      <Icon name="check" />
      <Icon name="check" style={{ opacity: 0 }} />
      <Icon name="check" style={{ flex: "1 1 auto" }} />
    </>,
  );
  const [plain, faded, stretched] = [...container.querySelectorAll("svg")];
  // The rule comes from the stylesheet, so icons without a style of their own carry none inline.
  expect(plain!.getAttribute("style")).toBeNull();
  expect(plain!.getAttribute("class")).toBeTruthy();
  expect(faded!.style.opacity).toBe("0");
  expect(faded!.style.flex).toMatch(/^(none|0 0 auto)$/);
  expect(stretched!.style.flex).toMatch(/^1 1 auto$/);
});
