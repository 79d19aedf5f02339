import { createRoot } from "react-dom/client";
import "../../ui/theme/inter_font.css";
import "./widget_gallery_page.css";
import { WidgetGallery } from "./widget_gallery.tsx";

// The gallery's own entry (widget_gallery.html); the app's entry never imports it.
const root = document.getElementById("root");
if (!root) throw new Error("The gallery page has no #root element");
createRoot(root).render(<WidgetGallery />);
