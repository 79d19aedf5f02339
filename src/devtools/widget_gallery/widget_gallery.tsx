/*
 * Renders the whole gallery page: a header with a theme switch above the sections, which take no
 * props. One boolean decides the theme, and flipping it passes the new choice both to the theme
 * provider and to the page's data attribute.
 */
import "./gallery_themes.ts";
import { useState } from "react";
import { Switch, ThemeProvider } from "../../ui/index.ts";
import { ArrangementSection } from "./arrangement_section.tsx";
import { ContentSection } from "./content_section.tsx";
import { galleryTheme } from "./gallery_themes.ts";
import { InputSection } from "./input_section.tsx";
import { ListViewSection } from "./list_view_section.tsx";
import { NavigationSection } from "./navigation_section.tsx";
import { PluginScreensSection } from "./plugin_screens_section.tsx";
import { SelectionSection } from "./selection_section.tsx";
import styles from "./widget_gallery.module.css";

/** Every widget of the toolkit in its states, in the light or the dark theme. */
export function WidgetGallery() {
  // Both consumers below derive "dark" or "light" from this one flag, so the provider's theme and
  // the data-theme attribute can't disagree. The page starts light.
  const [dark, setDark] = useState(false);
  return (
    <ThemeProvider theme={galleryTheme(dark ? "dark" : "light")}>
      <div className={styles.page} data-theme={dark ? "dark" : "light"}>
        <header className={styles.header}>
          <h1 className={styles.title}>Widget gallery</h1>
          <Switch value={dark} onChanged={setDark} label="Dark theme" />
        </header>
        <main className={styles.main}>
          <InputSection />
          <SelectionSection />
          <NavigationSection />
          <ContentSection />
          <ListViewSection />
          <ArrangementSection />
          <PluginScreensSection />
        </main>
      </div>
    </ThemeProvider>
  );
}
