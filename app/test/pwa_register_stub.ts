// The service worker's registration exists only in a build; tests never register one.
export function registerSW(): (reload?: boolean) => Promise<void> {
  return () => Promise.resolve();
}
