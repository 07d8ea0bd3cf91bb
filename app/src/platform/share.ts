/** The browser would share only within a few seconds of a tap, and that tap is past: a new one shares. */
export class ShareNeedsTap extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ShareNeedsTap";
  }
}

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
      if (error instanceof DOMException && error.name === "NotAllowedError") throw new ShareNeedsTap(error.message);
      throw error;
    }
  }
  // Without "noopener", so that a blocked window shows as null; the opener is cut at once instead.
  const opened = window.open(`https://wa.me/?text=${encodeURIComponent(text)}`, "_blank");
  if (!opened) throw new ShareNeedsTap("The window was blocked");
  opened.opener = null;
}
