/**
 * The share sheet for a plain text. Where the browser has no Web Share API (most desktops),
 * WhatsApp opens with the text, which is where the report is meant to go.
 */
export async function shareText(text: string): Promise<void> {
  // A browser may have the API and still refuse a text (canShare says so before we try).
  if (typeof navigator.share === "function" && (navigator.canShare?.({ text }) ?? true)) {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      // The user closing the sheet is not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  }
  window.open(`https://wa.me/?text=${encodeURIComponent(text)}`, "_blank", "noopener");
}
