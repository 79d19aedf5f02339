/*
 * Lays out tiles, cards, badges and copyable text with sample content, most of it fixed. Two
 * pieces of state make it respond: a message that taps on certain tiles replace, and the value of
 * a switch placed inside a tile. The cards come from a list of variant names, which supplies the
 * key, the style and the heading, so "elevated" is shown as "Elevated card". Badge labels are
 * literal strings; the "99+" is not computed from a count.
 */
import { useState } from "react";
import {
  Badge,
  Card,
  ExpansionTile,
  Icon,
  IconButton,
  ListTile,
  SelectableText,
  Switch,
} from "../../ui/index.ts";
import { GallerySection } from "./gallery_section.tsx";
import styles from "./widget_gallery.module.css";

/** List tiles, an expansion tile, cards, badges and selectable text. */
export function ContentSection() {
  // Shown as the subtitle of the Home tile. Home itself and both tiles inside the Advanced group
  // write to it, so a tap in that group changes text further up. The Settings and Unavailable
  // tiles have empty handlers and leave it alone.
  const [opened, setOpened] = useState("Nothing opened");
  // The switch is controlled: it shows this value and reports changes through the setter. The
  // surrounding tile has no tap handler of its own.
  const [vibrate, setVibrate] = useState(true);
  return (
    <GallerySection title="Lists, cards and badges">
      <div>
        <ListTile
          leading={<Icon name="home" />}
          title="Home"
          subtitle={opened}
          trailing="Now"
          onTap={() => setOpened("Opened Home")}
        />
        <ListTile leading={<Icon name="settings_outlined" />} title="Settings" selected onTap={() => {}} />
        <ListTile
          title="Vibrate"
          subtitle="A tile holding a control"
          trailing={<Switch value={vibrate} onChanged={setVibrate} aria-label="Vibrate" />}
        />
        <ListTile
          leading={<Icon name="error_outline" />}
          title="Unavailable"
          enabled={false}
          onTap={() => {}}
        />
        <ExpansionTile title="Advanced" subtitle="Tap to show more" leading={<Icon name="edit_outlined" />}>
          <ListTile title="Reset the conversation" onTap={() => setOpened("Reset requested")} />
          <ListTile title="Export memories" onTap={() => setOpened("Export requested")} />
        </ExpansionTile>
      </div>
      <div className={styles.column}>
        {(["elevated", "filled", "outlined"] as const).map((variant) => (
          <Card key={variant} variant={variant} aria-label={`${variant} card`}>
            <div className={styles.cardBody}>
              <h3 className={styles.cardTitle}>{variant[0]!.toUpperCase() + variant.slice(1)} card</h3>
              <p className={styles.cardText}>A surface for related content.</p>
            </div>
          </Card>
        ))}
      </div>
      <div className={styles.row}>
        <Badge semanticsLabel="new messages">
          <IconButton icon={<Icon name="mail" />} tooltip="Messages" onPressed={() => {}} />
        </Badge>
        <Badge label="3" semanticsLabel="3 notifications">
          <IconButton icon={<Icon name="notifications" />} tooltip="Notifications" onPressed={() => {}} />
        </Badge>
        <Badge label="99+" semanticsLabel="more than 99 likes">
          <IconButton icon={<Icon name="favorite" />} tooltip="Likes" onPressed={() => {}} />
        </Badge>
      </div>
      <SelectableText className={styles.selectable}>
        Select this sentence to copy it: "I remember the day we first talked."
      </SelectableText>
    </GallerySection>
  );
}
