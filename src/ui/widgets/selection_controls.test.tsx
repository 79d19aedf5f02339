/*
 * Drives the selection controls through the rendered DOM and checks what a user or screen reader
 * would find there. The controls take their value from props, so small wrapper components hold it
 * in state and hand each reported change back. An assertion therefore covers the whole loop from
 * event through callback to re-render. `fireEvent` applies React updates before it returns, which
 * lets the checks follow each event directly.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { Checkbox } from "./checkbox.tsx";
import { ChoiceChip } from "./choice_chip.tsx";
import { FilterChip } from "./filter_chip.tsx";
import { Radio } from "./radio.tsx";
import { RadioGroup } from "./radio_group.tsx";
import { Slider } from "./slider.tsx";
import { Switch } from "./switch.tsx";

function Wifi() {
  const [on, setOn] = useState(false);
  return <Switch value={on} onChanged={setOn} label="Wi-Fi" />;
}

function Filter() {
  const [on, setOn] = useState(false);
  return <FilterChip label="Unread" selected={on} onSelected={setOn} />;
}

function TristateBox() {
  // The type argument is needed because `false` alone would infer `boolean` and shut out null, the
  // value of the mixed state.
  const [value, setValue] = useState<boolean | null>(false);
  return <Checkbox tristate value={value} onChanged={setValue} label="Select all" />;
}

function Sizes() {
  const [size, setSize] = useState("m");
  return (
    <RadioGroup aria-label="Size" value={size} onChanged={setSize}>
      <Radio value="s" label="Small" />
      <Radio value="m" label="Medium" />
      <Radio value="l" label="Large" enabled={false} />
    </RadioGroup>
  );
}

/**
 * The chips carry the selection themselves, and the group gets no value. A chip reporting false
 * sets the mood to null, so the group can end up with nothing chosen.
 */
function Moods() {
  const [mood, setMood] = useState<string | null>("calm");
  return (
    <RadioGroup aria-label="Mood" direction="wrap">
      {["calm", "playful"].map((m) => (
        <ChoiceChip key={m} label={m} selected={mood === m} onSelected={(on) => setMood(on ? m : null)} />
      ))}
    </RadioGroup>
  );
}

function Volume({ divisions }: { divisions?: number }) {
  // 0.5 is also a division when there are four (2 of 4), so snapping leaves the starting value
  // alone in both kinds of test.
  const [value, setValue] = useState(0.5);
  return <Slider aria-label="Volume" value={value} onChanged={setValue} divisions={divisions} />;
}

describe("selection controls", () => {
  it("a switch flips by press and by Enter, and is disabled without onChanged", () => {
    render(
      <>
        <Wifi />
        <Switch value aria-label="Locked" />
      </>,
    );
    const wifi = screen.getByRole("switch", { name: "Wi-Fi" }) as HTMLInputElement;
    // Clicking the text works because it sits inside the switch's `<label>`, which passes the
    // click on to the input.
    fireEvent.click(screen.getByText("Wi-Fi"));
    expect(wifi.checked).toBe(true);
    // A native checkbox ignores Enter, so this flip comes from the switch's own key handler.
    fireEvent.keyDown(wifi, { key: "Enter" });
    expect(wifi.checked).toBe(false);
    expect((screen.getByRole("switch", { name: "Locked" }) as HTMLInputElement).disabled).toBe(true);
  });

  it("a tristate checkbox cycles unchecked, checked, mixed", () => {
    render(<TristateBox />);
    const box = screen.getByRole("checkbox", { name: "Select all" }) as HTMLInputElement;
    // A function, so each call reads the DOM afresh. `indeterminate` is a property with no HTML
    // attribute, hence the read from the element.
    const states = () => [box.checked, box.indeterminate];
    expect(states()).toEqual([false, false]);
    fireEvent.click(box);
    expect(states()).toEqual([true, false]);
    fireEvent.click(box);
    expect(states()).toEqual([false, true]);
    fireEvent.click(box);
    expect(states()).toEqual([false, false]);
  });

  it("radios of a group share one name, select by press, and a disabled one cannot be chosen", () => {
    render(<Sizes />);
    const radios = screen.getAllByRole("radio") as HTMLInputElement[];
    // Native radios exclude one another only when they share a name, so the set of names must
    // collapse to one.
    expect(new Set(radios.map((r) => r.name)).size).toBe(1);
    expect(screen.getByRole("radio", { name: "Medium" })).toHaveProperty("checked", true);
    fireEvent.click(screen.getByText("Small"));
    expect(screen.getByRole("radio", { name: "Small" })).toHaveProperty("checked", true);
    expect(screen.getByRole("radio", { name: "Medium" })).toHaveProperty("checked", false);
    expect(screen.getByRole("radio", { name: "Large" })).toHaveProperty("disabled", true);
  });

  it("choice chips are radios of their group; filter chips are toggle buttons", () => {
    render(
      <>
        <Moods />
        <Filter />
      </>,
    );
    const group = screen.getByRole("radiogroup", { name: "Mood" });
    expect(group.contains(screen.getByRole("radio", { name: "calm" }))).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "playful" }));
    expect(screen.getByRole("radio", { name: "playful" })).toHaveProperty("checked", true);
    expect(screen.getByRole("radio", { name: "calm" })).toHaveProperty("checked", false);
    // A press on the chosen chip reports it unselected.
    fireEvent.click(screen.getByRole("radio", { name: "playful" }));
    expect(screen.getByRole("radio", { name: "playful" })).toHaveProperty("checked", false);

    const filter = screen.getByRole("button", { name: "Unread" });
    expect(filter.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(filter);
    expect(filter.getAttribute("aria-pressed")).toBe("true");
  });

  // Keys within a case build on each other, starting from 0.5. Continuous: a step is 0.01 and a
  // page 0.1, giving 0.51, 0.41, 0, still 0 when clamped, then 1. Four divisions: a step is 0.25,
  // and a page is at least one step, so Page Down from 1 gives 0.75.
  it.each([
    [
      "continuous",
      undefined,
      [
        ["ArrowRight", 0.51],
        ["PageDown", 0.41],
        ["Home", 0],
        ["ArrowLeft", 0],
        ["End", 1],
      ],
    ],
    [
      "in four divisions",
      4,
      [
        ["ArrowRight", 0.75],
        ["ArrowUp", 1],
        ["ArrowRight", 1],
        ["PageDown", 0.75],
        ["Home", 0],
      ],
    ],
  ] as const)("a %s slider moves by its keys", (_, divisions, presses) => {
    render(<Volume divisions={divisions} />);
    const slider = screen.getByRole("slider", { name: "Volume" }) as HTMLInputElement;
    for (const [key, expected] of presses) {
      fireEvent.keyDown(slider, { key });
      // Compared loosely because steps such as 0.51 - 0.1 are not exact in floating point.
      expect(Number(slider.value)).toBeCloseTo(expected, 5);
    }
  });

  it("a slider with divisions snaps a dragged value to the nearest division", () => {
    render(<Volume divisions={4} />);
    const slider = screen.getByRole("slider", { name: "Volume" }) as HTMLInputElement;
    // 0.6 * 4 = 2.4 rounds to 2, which is 0.5, where the slider already stands.
    fireEvent.change(slider, { target: { value: "0.6" } });
    expect(Number(slider.value)).toBe(0.5);
    // 0.7 * 4 = 2.8 rounds to 3, which is 0.75.
    fireEvent.change(slider, { target: { value: "0.7" } });
    expect(Number(slider.value)).toBe(0.75);
  });
});
