/** The system clipboard (the browser's asynchronous clipboard API). */
export const Clipboard = {
  async setData(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error("Clipboard is not available");
    await navigator.clipboard.writeText(text);
  },
};
