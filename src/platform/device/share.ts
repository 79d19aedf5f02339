export type ShareResultStatus = "success" | "dismissed" | "unavailable";

/** The system share sheet (Web Share); answers how it ended, throws when sharing failed. */
export const SharePlus = {
  async share(text: string): Promise<{ status: ShareResultStatus }> {
    if (typeof navigator.share !== "function") throw new Error("Sharing is not available");
    try {
      await navigator.share({ text });
      return { status: "success" };
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return { status: "dismissed" };
      throw error;
    }
  },
};

/**
 * Hands a text to the share sheet with a subject; where the browser has no share sheet, saves it
 * as a `.txt` download named after the subject. Throws when sharing failed.
 */
export async function shareTextOrDownload(text: string, subject: string): Promise<ShareResultStatus> {
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ text, title: subject });
      return "success";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      throw error;
    }
  }
  const url = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = `${subject.replace(/[^\w.-]+/g, "_")}.txt`;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    URL.revokeObjectURL(url);
  }
  return "success";
}
