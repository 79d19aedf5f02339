/*
 * Shows a sign-up form whose field values live in React state, followed by separate fields for
 * search, an error and a disabled state. Submitting makes the form call the save callbacks, which
 * gather values for a status line. The same status line also reports searches and is emptied by
 * Reset.
 */
import { useState } from "react";
import {
  FilledButton,
  Form,
  FormKey,
  Icon,
  OutlinedButton,
  TextField,
  TextFormField,
} from "../../ui/index.ts";
import { GallerySection } from "./gallery_section.tsx";
import styles from "./widget_gallery.module.css";

/**
 * Builds a validator: null means valid, a string is the error to show. Trimming makes blanks count
 * as empty, so three spaces in the name field give "Enter a display name".
 */
const required = (what: string) => (value: string) => (value.trim() ? null : `Enter ${what}`);

/** Text fields in a form that validates on submit, and fields in their fixed states. */
export function InputSection() {
  // The function form of useState creates the key on mount and keeps it, where a plain call in the
  // body would make a new one at every render.
  const [key] = useState(() => new FormKey());
  const [name, setName] = useState("");
  // The check wants non-space text before the @ and, after it, a dot with text on both sides.
  const [email, setEmail] = useState("");
  // Seven characters are refused and eight accepted, counted as UTF-16 units. This field has no
  // save callback, so its value does not reach the status line.
  const [password, setPassword] = useState("");
  const [bio, setBio] = useState("");
  const [status, setStatus] = useState("");
  const [search, setSearch] = useState("");
  // Filled by the save callbacks of the name and email fields.
  const saved: string[] = [];

  return (
    <GallerySection title="Text fields">
      <Form
        formKey={key}
        aria-label="Sign up"
        className={styles.column}
        onSubmit={(form) => {
          // Has to come before the status is built, because saving is what fills the list.
          form.save();
          setStatus(`Saved ${saved.join(", ")}`);
        }}
      >
        <TextFormField
          label="Display name"
          value={name}
          onChanged={setName}
          maxLength={12}
          helperText="Emoji welcome"
          autocomplete="nickname"
          textInputAction="next"
          validator={required("a display name")}
          onSaved={(value) => saved.push(value)}
        />
        <TextFormField
          label="Email"
          value={email}
          onChanged={setEmail}
          prefixIcon={<Icon name="mail" />}
          autocomplete="email"
          textInputAction="next"
          validator={(value) => (/^\S+@\S+\.\S+$/.test(value) ? null : "Enter an email address")}
          onSaved={(value) => saved.push(value)}
        />
        <TextFormField
          label="Password"
          value={password}
          onChanged={setPassword}
          obscureText
          autocomplete="new-password"
          textInputAction="done"
          validator={(value) => (value.length >= 8 ? null : "Use at least 8 characters")}
        />
        <TextFormField
          label="About you"
          value={bio}
          onChanged={setBio}
          minLines={2}
          maxLines={4}
          maxLength={120}
          validator={() => null}
        />
        <div className={styles.row}>
          <FilledButton type="submit">Create account</FilledButton>
          <OutlinedButton
            onPressed={() => {
              // If the key has no form state, the reset is skipped and the status is still
              // cleared.
              key.currentState?.reset();
              setStatus("");
            }}
          >
            Reset
          </OutlinedButton>
        </div>
        <p className={styles.status} role="status">
          {status}
        </p>
      </Form>
      <TextField
        label="Search"
        value={search}
        onChanged={setSearch}
        hintText="Characters, memories…"
        prefixIcon={<Icon name="search" />}
        textInputAction="search"
        onSubmitted={(value) => setStatus(`Searched for ${value}`)}
      />
      <TextField label="Nickname" value="nuvi" onChanged={() => {}} errorText="Already taken" />
      <TextField label="Member since" value="2024" enabled={false} helperText="Cannot be changed" />
    </GallerySection>
  );
}
