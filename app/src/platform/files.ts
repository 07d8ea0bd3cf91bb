/**
 * Hands a generated file to the device: a phone passes a download to its PDF app, a desktop
 * browser opens or saves it. A blob address opened in a new window fails in an installed app,
 * so the file always goes out as a named download.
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

export async function openFile(data: Blob, fileName: string): Promise<void> {
  const name = safeFileName(fileName);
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
