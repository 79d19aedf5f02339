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
