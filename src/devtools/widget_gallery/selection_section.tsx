/*
 * Demonstrates the toolkit's selection controls on one page, with sample state kept in React
 * hooks. Each live control is controlled from outside: it shows a value from state, and its
 * callback stores the next value, which renders the section again. The topic checkboxes share one
 * object from which the "All topics" box is derived, while the filter chips share one set.
 * Examples marked as disabled, along with the "Grumpy" and "Spam" chips, have a fixed value and no
 * change callback, so they hold no state here.
 */
import { useState } from "react";
import { Checkbox, ChoiceChip, FilterChip, Icon, Radio, RadioGroup, Slider, Switch } from "../../ui/index.ts";
import { GallerySection } from "./gallery_section.tsx";
import styles from "./widget_gallery.module.css";

/**
 * Each string serves as React key, label and stored state value, so entries must be unique, and
 * the initial mood has to match one exactly.
 */
const MOODS = ["Calm", "Playful", "Curious"];
/**
 * The initial filter set names one of these entries; renaming "Unread" here alone would leave no
 * chip selected at the start.
 */
const FILTERS = ["Unread", "Starred", "Archived"];

/** Switches, checkboxes, radios, chips and sliders. */
export function SelectionSection() {
  const [notifications, setNotifications] = useState(true);
  const [sounds, setSounds] = useState(false);
  // Starts with one topic on and one off, so the "All topics" box opens in its mixed state.
  const [topics, setTopics] = useState({ music: true, travel: false });
  // Holds the value of a radio, not its label, hence the lower-case "calm".
  const [voice, setVoice] = useState("calm");
  // Null means no mood is chosen; deselecting the current chip leads there.
  const [mood, setMood] = useState<string | null>("Calm");
  const [filters, setFilters] = useState(new Set(["Unread"]));
  // A fraction that is shown as a rounded percentage: 0.6 reads "60 %".
  const [volume, setVolume] = useState(0.6);
  // Zero-based step from 0 to 4; the heading adds one, so 2 reads "3 of 5".
  const [textSize, setTextSize] = useState(2);

  // True when both topics are on, false when both are off, and null for a mix. With music on and
  // travel off the first test fails, the second holds, and the result is null.
  const all = topics.music && topics.travel ? true : topics.music || topics.travel ? null : false;
  return (
    <GallerySection title="Selection">
      <div className={styles.column}>
        <Switch value={notifications} onChanged={setNotifications} label="Notifications" />
        <Switch value={sounds} onChanged={setSounds} label="Sounds" />
        <Switch value label="Always on (disabled)" />
      </div>
      <div className={styles.column}>
        <Checkbox
          tristate
          value={all}
          onChanged={(value) => setTopics({ music: value === true, travel: value === true })}
          label="All topics"
        />
        <Checkbox
          value={topics.music}
          onChanged={(v) => setTopics({ ...topics, music: !!v })}
          label="Music"
        />
        <Checkbox
          value={topics.travel}
          onChanged={(v) => setTopics({ ...topics, travel: !!v })}
          label="Travel"
        />
        <Checkbox value label="Terms accepted (disabled)" />
      </div>
      <h3 id="voice-label" className={styles.subtitle}>
        Voice
      </h3>
      <RadioGroup aria-labelledby="voice-label" value={voice} onChanged={setVoice}>
        <Radio value="calm" label="Calm" />
        <Radio value="bright" label="Bright" />
        <Radio value="deep" label="Deep" />
        <Radio value="robot" label="Robot (disabled)" enabled={false} />
      </RadioGroup>
      <h3 id="mood-label" className={styles.subtitle}>
        Mood
      </h3>
      <RadioGroup aria-labelledby="mood-label" direction="wrap">
        {MOODS.map((m) => (
          <ChoiceChip
            key={m}
            label={m}
            selected={mood === m}
            onSelected={(on) => setMood(on ? m : null)}
            avatar={m === "Playful" ? <Icon name="favorite" size={18} /> : undefined}
          />
        ))}
        <ChoiceChip label="Grumpy" selected={false} />
      </RadioGroup>
      <h3 className={styles.subtitle}>Filters</h3>
      <div className={styles.row}>
        {FILTERS.map((f) => (
          <FilterChip
            key={f}
            label={f}
            selected={filters.has(f)}
            onSelected={(on) => {
              // Copies the set because React compares state by identity: changing the old set in
              // place and storing it again would not cause a render.
              const next = new Set(filters);
              if (on) next.add(f);
              else next.delete(f);
              setFilters(next);
            }}
          />
        ))}
        <FilterChip label="Spam" selected />
      </div>
      <h3 id="volume-label" className={styles.subtitle}>
        Volume {Math.round(volume * 100)} %
      </h3>
      <Slider
        aria-labelledby="volume-label"
        value={volume}
        onChanged={setVolume}
        label={`${Math.round(volume * 100)} %`}
      />
      <h3 id="size-label" className={styles.subtitle}>
        Text size {textSize + 1} of 5
      </h3>
      <Slider
        aria-labelledby="size-label"
        value={textSize}
        onChanged={setTextSize}
        min={0}
        max={4}
        divisions={4}
      />
      <h3 id="brightness-label" className={styles.subtitle}>
        Brightness (disabled)
      </h3>
      <Slider aria-labelledby="brightness-label" value={0.3} />
    </GallerySection>
  );
}
