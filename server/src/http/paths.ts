/** The path of a request's URL, without its query. */
export function pathOf(url: string): string {
  return url.split("?")[0] ?? url;
}

export function isApiPath(path: string): boolean {
  return path === "/api2" || path.startsWith("/api2/");
}
