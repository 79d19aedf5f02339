/*
 * Shows tabs, a menu and progress bars, each group with its own state. The tab bar and its panels
 * share one controller, so selecting in one can move the other. The menu reports its result into
 * the subtitle of the tile it sits in, and two buttons change a fraction that a linear and a
 * circular indicator both display.
 */
import { useState } from "react";
import {
  CircularProgressIndicator,
  Icon,
  LinearProgressIndicator,
  ListTile,
  PopupMenuButton,
  TabBar,
  TabBarView,
  TabController,
  TextButton,
} from "../../ui/index.ts";
import { GallerySection } from "./gallery_section.tsx";
import styles from "./widget_gallery.module.css";

/** Tabs with their panels, a popup menu and the progress indicators. */
export function NavigationSection() {
  // The length has to agree with the three tab labels and the three panels below. Creating the
  // controller in the initialiser keeps the same one across renders.
  const [tabs] = useState(() => new TabController({ length: 3 }));
  // Receives the value of the chosen item, not its label: picking "Pin" shows "Pinned". Closing
  // the menu without a choice writes "Menu closed".
  const [action, setAction] = useState("No action yet");
  // A fraction from 0 to 1, moved in steps of 0.1 and clamped at both ends. From 0.4, a seventh
  // tap on More would give about 1.1 without the clamp. The indicators that are given no value do
  // not depend on it.
  const [progress, setProgress] = useState(0.4);
  return (
    <GallerySection title="Tabs, menus and progress">
      <div>
        <TabBar
          controller={tabs}
          aria-label="Companion"
          tabs={[
            { label: "Chat", icon: <Icon name="inbox" /> },
            { label: "Moments", icon: <Icon name="star" /> },
            { label: "Profile", icon: <Icon name="person" /> },
          ]}
        />
        <TabBarView controller={tabs} className={styles.tabView}>
          {[
            <p key="chat" className={styles.panelText}>
              Your conversations. Swipe sideways to change tabs.
            </p>,
            <p key="moments" className={styles.panelText}>
              Moments you saved together.
            </p>,
            <p key="profile" className={styles.panelText}>
              Your companion's profile.
            </p>,
          ]}
        </TabBarView>
      </div>
      <ListTile
        leading={<Icon name="person" />}
        title="Mia"
        subtitle={action}
        trailing={
          <PopupMenuButton
            tooltip="Conversation actions"
            items={[
              { value: "Pinned", label: "Pin", icon: <Icon name="star" /> },
              { value: "Muted", label: "Mute", icon: <Icon name="notifications" /> },
              { value: "Reported", label: "Report", enabled: false },
              { value: "Deleted", label: "Delete", icon: <Icon name="delete_outline" /> },
            ]}
            onSelected={setAction}
            onCanceled={() => setAction("Menu closed")}
          />
        }
      />
      <LinearProgressIndicator value={progress} aria-label="Upload" />
      <div className={styles.row}>
        <TextButton onPressed={() => setProgress(Math.max(0, progress - 0.1))}>Less</TextButton>
        <TextButton onPressed={() => setProgress(Math.min(1, progress + 0.1))}>More</TextButton>
      </div>
      <LinearProgressIndicator aria-label="Syncing" />
      <div className={styles.row}>
        <CircularProgressIndicator value={progress} aria-label="Download" />
        <CircularProgressIndicator aria-label="Thinking" />
        <CircularProgressIndicator aria-label="Small spinner" size={24} strokeWidth={3} />
      </div>
    </GallerySection>
  );
}
