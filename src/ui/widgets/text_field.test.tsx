/*
 * Checks text fields by rendering them, firing the DOM events a user would cause, and reading back
 * values, focus and accessibility attributes. The fields are controlled, so tests that edit text
 * go through small parent components that keep it in state and hand it back. The first group
 * covers the length limit, the second a single field's labelling and Enter handling, and the last
 * a form whose two fields validate, save and reset together through a form key.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { FilledButton } from "./filled_button.tsx";
import { Form } from "./form.tsx";
import { FormKey } from "./form_key.ts";
import { TextField, type TextFieldProps } from "./text_field.tsx";
import { TextFormField } from "./text_form_field.tsx";

/**
 * Holds the text as a parent would; without it React would put the old value back after each edit.
 * `value` and `onChanged` come after the spread so a test's props cannot replace them, while the
 * label can be overridden.
 */
function Controlled({ initial = "", ...props }: Partial<TextFieldProps> & { initial?: string }) {
  const [value, setValue] = useState(initial);
  return <TextField label="Name" {...props} value={value} onChanged={setValue} />;
}

const field = () => screen.getByLabelText("Name") as HTMLInputElement;
/** What the browser does for a keystroke or a paste: the new text, the caret after the insertion. */
function edit(input: HTMLElement, value: string) {
  // The event carries the whole new text, not the inserted part, so the field has to work out the
  // insertion by comparing it with its current value.
  fireEvent.change(input, { target: { value } });
}

const FAMILY = "👨‍👩‍👧"; // one grapheme, eight code units
const E_ACUTE = "e\u0301"; // e and a combining acute accent: one grapheme
const FLAGS = "🇫🇷🇩🇪"; // two graphemes, four code points

describe("TextField's length limit", () => {
  // Each row gives the name, the text before, the text after the edit, the limit and the text
  // kept. In the flags row "ad" becomes a, two flags, b, c, d with a limit of 4: a and d were
  // there already, which leaves two places, so both flags stay and "bc" is dropped. In the accent
  // and skin tone rows the added code points extend the last grapheme, so the count stays 3 and
  // nothing is cut.
  it.each([
    ["an emoji typed up to the limit is kept whole", "ab", "ab👍", 3, "ab👍"],
    ["a keystroke past the limit is refused", "ab👍", "ab👍c", 3, "ab👍"],
    [
      "a paste keeps only the whole graphemes that fit",
      "a",
      `a${FAMILY}${E_ACUTE}x`,
      3,
      `a${FAMILY}${E_ACUTE}`,
    ],
    ["a paste in the middle is cut, not the text after it", "ad", `a${FLAGS}bcd`, 4, `a${FLAGS}d`],
    ["a paste never keeps half a flag", "abc", `abc${FLAGS}`, 4, "abc🇫🇷"],
    ["a combining mark at the limit joins its letter", "abe", `ab${E_ACUTE}`, 3, `ab${E_ACUTE}`],
    ["a skin tone at the limit joins its emoji", "ab👋", "ab👋🏽", 3, "ab👋🏽"],
  ])("%s", (_, initial, typed, maxLength, expected) => {
    render(<Controlled initial={initial} maxLength={maxLength} />);
    edit(field(), typed);
    expect(field().value).toBe(expected);
    // The expected count comes from Intl.Segmenter directly, which splits by grapheme by default,
    // so the counter is not checked against the field's own helper.
    expect(
      screen.getByText(`${[...new Intl.Segmenter().segment(expected)].length}/${maxLength}`),
    ).toBeTruthy();
  });

  it("counts graphemes, not code units, and leaves the caret after the kept part of a paste", () => {
    render(<Controlled initial={`${FAMILY}d`} maxLength={3} />);
    expect(screen.getByText("2/3")).toBeTruthy();
    // The family and d take two of the three places, so only the accented e fits and "xyz" is
    // dropped. The caret belongs before the d, at 8 + 2 = 10, because selection offsets count code
    // units even though the limit counts graphemes.
    edit(field(), `${FAMILY}${E_ACUTE}xyzd`);
    expect(field().value).toBe(`${FAMILY}${E_ACUTE}d`);
    expect(field().selectionStart).toBe(FAMILY.length + E_ACUTE.length);
    // The counter is part of the field's description.
    expect(field().getAttribute("aria-describedby")).toContain(screen.getByText("3/3").id);
  });

  it("lets an input method compose past the limit and cuts the result when composition ends", () => {
    render(<Controlled initial="ab" maxLength={3} />);
    // Starting a composition makes the field remember "ab" and pass later changes through uncut.
    // Ending it limits the composed text against that remembered value, so one of the two new
    // characters fits.
    fireEvent.compositionStart(field());
    edit(field(), "abかな");
    expect(field().value).toBe("abかな");
    fireEvent.compositionEnd(field());
    expect(field().value).toBe("abか");
  });
});

describe("TextField", () => {
  it("wires its label, helper and error text for assistive technology", () => {
    const { rerender } = render(<TextField label="Email" value="" helperText="We never share it" />);
    const input = screen.getByRole("textbox", { name: "Email" });
    // A valid field has no aria-invalid attribute at all, rather than one set to "false".
    expect(input.getAttribute("aria-invalid")).toBeNull();
    expect(screen.getByText("We never share it").id).toBe(input.getAttribute("aria-describedby"));
    rerender(<TextField label="Email" value="" helperText="We never share it" errorText="Required" />);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // The error takes over the helper's element and id. With no maxLength there is no counter, so
    // aria-describedby holds just that one id and can be compared for equality.
    expect(screen.getByText("Required").id).toBe(input.getAttribute("aria-describedby"));
    expect(screen.queryByText("We never share it")).toBeNull();
  });

  it("shows obscured text on request and names the keyboard's action", () => {
    render(
      <TextField
        label="Password"
        value="secret"
        obscureText
        autocomplete="current-password"
        textInputAction="go"
      />,
    );
    const input = screen.getByLabelText("Password") as HTMLInputElement;
    expect(input.type).toBe("password");
    expect(input.getAttribute("autocomplete")).toBe("current-password");
    expect(input.getAttribute("enterkeyhint")).toBe("go");
    const toggle = screen.getByRole("button", { name: "Show password" });
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(toggle);
    expect(input.type).toBe("text");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
  });

  it("Enter submits the text; with the next action it also moves focus to the next field", () => {
    const submitted: string[] = [];
    render(
      <>
        <TextField label="First" value="Ada" textInputAction="next" onSubmitted={(v) => submitted.push(v)} />
        <TextField label="Last" value="" />
      </>,
    );
    // Neither field is in a form, so the search for the next field covers the whole document.
    screen.getByLabelText("First").focus();
    fireEvent.keyDown(screen.getByLabelText("First"), { key: "Enter" });
    expect(submitted).toEqual(["Ada"]);
    expect(document.activeElement).toBe(screen.getByLabelText("Last"));
  });

  it("a multiline field takes Enter as a new line unless its action sends", () => {
    const sent: string[] = [];
    const { rerender } = render(
      <TextField label="Note" value="hi" minLines={2} onSubmitted={(v) => sent.push(v)} />,
    );
    const area = screen.getByLabelText("Note");
    expect(area.tagName).toBe("TEXTAREA");
    // fireEvent returns false when a handler called preventDefault, so true means the browser
    // would still insert the line break.
    expect(fireEvent.keyDown(area, { key: "Enter" })).toBe(true);
    rerender(
      <TextField
        label="Note"
        value="hi"
        minLines={2}
        textInputAction="send"
        onSubmitted={(v) => sent.push(v)}
      />,
    );
    // Even with a send action, Shift+Enter stays a line break. The single entry in `sent` shows
    // that neither this key press nor the earlier plain Enter submitted anything.
    expect(fireEvent.keyDown(area, { key: "Enter", shiftKey: true })).toBe(true);
    expect(fireEvent.keyDown(area, { key: "Enter" })).toBe(false);
    expect(sent).toEqual(["hi"]);
  });
});

function SignUp({ formKey, onSubmit }: { formKey: FormKey; onSubmit: () => void }) {
  const [email, setEmail] = useState("");
  const [name, setName] = useState("Ada");
  // Pushing to a ref does not render, so the output below shows saved values only after something
  // else renders this component.
  const saved = useRef<string[]>([]);
  return (
    <Form formKey={formKey} onSubmit={onSubmit}>
      <TextFormField
        label="Name"
        value={name}
        onChanged={setName}
        validator={(v) => (v.trim() ? null : "Enter your name")}
        onSaved={(v) => saved.current.push(v)}
      />
      <TextFormField
        label="Email"
        value={email}
        onChanged={setEmail}
        helperText="For sign-in"
        validator={(v) => (v.includes("@") ? null : "Enter an email address")}
        onSaved={(v) => saved.current.push(v)}
      />
      <output data-testid="saved">{saved.current.join(",")}</output>
      <FilledButton type="submit">Create</FilledButton>
    </Form>
  );
}

describe("Form", () => {
  it("shows no error before submit, every error on submit, and clears each as it is fixed", () => {
    const key = new FormKey();
    const onSubmit = vi.fn();
    render(<SignUp formKey={key} onSubmit={onSubmit} />);
    const name = screen.getByLabelText("Name");
    const email = screen.getByLabelText("Email");

    // Both values now fail their validators, but a field shows its error on change only once the
    // form has been validated.
    edit(name, "");
    edit(email, "ada");
    expect(name.getAttribute("aria-invalid")).toBeNull();
    expect(screen.queryByText("Enter your name")).toBeNull();

    // The failed submit keeps onSubmit from running, replaces the helper with the error and moves
    // focus to the first invalid field, Name.
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(name.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("Enter your name").id).toBe(name.getAttribute("aria-describedby"));
    expect(screen.getByText("Enter an email address")).toBeTruthy();
    expect(screen.queryByText("For sign-in")).toBeNull();
    expect(document.activeElement).toBe(name);

    // After a submit each change rechecks only the field being edited, so the email error gives
    // way to the helper text while the name error stays.
    edit(email, "ada@example.com");
    expect(screen.queryByText("Enter an email address")).toBeNull();
    expect(screen.getByText("For sign-in")).toBeTruthy();
    expect(email.getAttribute("aria-invalid")).toBeNull();
    expect(screen.getByText("Enter your name")).toBeTruthy();

    edit(name, "Ada");
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    // The count covers the whole test, so the refused first submit must not have added a call.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("saves each field's value and resets the fields to their first values without errors", () => {
    const key = new FormKey();
    render(<SignUp formKey={key} onSubmit={() => {}} />);
    edit(screen.getByLabelText("Email"), "ada@example.com");
    act(() => key.currentState!.save());
    // This edit also renders the form again, which brings the saved values into the output. It
    // comes after the save, so "Ada" is what was stored.
    edit(screen.getByLabelText("Name"), "");
    expect(screen.getByTestId("saved").textContent).toBe("Ada,ada@example.com");

    // `void` drops the boolean from validate, so act gets a callback that returns nothing.
    act(() => void key.currentState!.validate());
    expect(screen.getByText("Enter your name")).toBeTruthy();
    // Reset hands each changed field's mount value to its onChanged, so the parent's state goes
    // back to "Ada" and an empty email.
    act(() => key.currentState!.reset());
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("Ada");
    expect((screen.getByLabelText("Email") as HTMLInputElement).value).toBe("");
    expect(screen.queryByText("Enter your name")).toBeNull();
    // After a reset errors wait for the next submit again.
    edit(screen.getByLabelText("Name"), "");
    expect(screen.queryByText("Enter your name")).toBeNull();
  });
});
