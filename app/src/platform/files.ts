import { failureText } from "../common/failure";
import { debugLog } from "../common/log";

/**
 * Hands a generated file to the device: to the share sheet where it takes files, else as a
 * download (a phone passes it to its PDF app, a desktop browser opens or saves it). A blob
 * address opened in a new window fails in an installed app, so a download is always named.
 */
export function safeFileName(name: string): string {
  // The extension is kept apart, so that cleaning the stem can never eat it.
  const [, stem = "", extension = ""] = /^([\s\S]*?)((?:\.[A-Za-z0-9]{1,8})?)$/.exec(name) ?? [];
  // Only one segment, without path separators, control codes or dot-dot, ever names the file.
  const cleaned = stem
    // eslint-disable-next-line no-control-regex -- control codes are exactly what must go
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, "_")
    .replace(/\.{2,}/g, "_")
    .replace(/\.$/, "_")
    .replace(/^[.\s]+/, "")
    .slice(0, 200);
  return `${cleaned || "file"}${extension}`;
}

/** How a file left the app. A refused share can be tried again from a fresh tap. */
export type Handover = { outcome: "shared" | "dismissed" | "downloaded" } | { outcome: "refused"; shareAgain(): Promise<Handover> };

const isDomError = (error: unknown, name: string) => error instanceof DOMException && error.name === name;

/**
 * Hands the file to the share sheet where the device can share files (so it goes to a chat or
 * a mail in one step), else downloads it.
 */
export async function openFile(data: Blob, fileName: string): Promise<Handover> {
  const name = safeFileName(fileName);
  const file = new File([data], name, { type: data.type });
  if (typeof navigator.share !== "function" || !(navigator.canShare?.({ files: [file] }) ?? false)) {
    download(data, name);
    return { outcome: "downloaded" };
  }
  return shareFile(file, { mayRetry: true });
}

// navigator.share must be the first thing called: the browser opens the sheet only close after a tap.
async function shareFile(file: File, { mayRetry }: { mayRetry: boolean }): Promise<Handover> {
  try {
    await navigator.share({ files: [file] });
    return { outcome: "shared" };
  } catch (error) {
    // The user closing the sheet is not a failure.
    if (isDomError(error, "AbortError")) return { outcome: "dismissed" };
    // Refused when the tap came too long before the file was ready: a new tap may share it.
    if (isDomError(error, "NotAllowedError") && mayRetry) return { outcome: "refused", shareAgain: () => shareFile(file, { mayRetry: false }) };
    // Refused again, or a sheet that failed: the file still reaches the user as a download.
    debugLog(`Share failed, downloading instead: ${failureText(error)}`);
    download(file, file.name);
    return { outcome: "downloaded" };
  }
}

function download(data: Blob, name: string) {
  const url = URL.createObjectURL(data);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Give the browser time to start the download before the address is released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
