/*
 * Measures the JavaScript a built page loads at the start. Addresses from the page's script and
 * modulepreload tags are joined with those the caller passes, then each file is read from the dist
 * folder, gzipped and added to the total.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

export interface Bundle {
  files: { file: string; raw: number; gzip: number }[];
  gzipTotal: number;
}

/** The scripts index.html starts or preloads, plus any the login route fetched besides, each gzipped. */
export function initialJavaScript(dist: string, fetchedByLogin: string[] = []): Bundle {
  const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  const named = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith("<script");
    if (!isScript && !/rel=["']?modulepreload/.test(tag)) continue;
    const address = /(?:src|href)=["']?([^"' >]+)/.exec(tag)?.[1];
    if (address && /\.m?js$/.test(address)) named.add(address.replace(/^\//, ""));
  }
  // The leading slash goes here as above, so /a.js from both sources is one Set entry, counted
  // once.
  for (const address of fetchedByLogin) named.add(address.replace(/^\//, ""));
  const files = [...named].map((file) => {
    const bytes = fs.readFileSync(path.join(dist, file));
    return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
  });
  return { files, gzipTotal: files.reduce((sum, file) => sum + file.gzip, 0) };
}
