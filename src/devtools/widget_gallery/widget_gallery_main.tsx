import { createRoot } from "react-dom/client";
import { installWholeTables } from "../../l10n/whole_tables.ts";
import "../../ui/theme/inter_font.css";
import "./widget_gallery_page.css";
import { WidgetGallery } from "./widget_gallery.tsx";

// A test page shows any screen at once: every text is here from the start.
installWholeTables();

// The gallery's own entry (widget_gallery.html); the app's entry never imports it.
const root = document.getElementById("root");
if (!root) throw new Error("The gallery page has no #root element");
createRoot(root).render(<WidgetGallery />);
