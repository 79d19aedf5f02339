import { CircularProgressIndicator, Dialog, showDialog } from "../ui/index.ts";

/** A spinner with a text that a tap outside cannot close; returns its close, safe to call early. */
export function showProgressDialog(text?: string): () => void {
  let close: (() => void) | null = null;
  let closed = false;
  void showDialog<void>({
    barrierDismissible: false,
    builder: (closeRoute) => {
      close = () => closeRoute();
      if (closed) queueMicrotask(close);
      return (
        <Dialog aria-label={text ?? "…"}>
          <div role="status" style={{ display: "flex", alignItems: "center", gap: 16, padding: 24 }}>
            <CircularProgressIndicator size={28} />
            {text ? <span>{text}</span> : null}
          </div>
        </Dialog>
      );
    },
  });
  return () => {
    if (closed) return;
    closed = true;
    close?.();
  };
}
