import type { Page } from "@playwright/test";

/** The id under which the host knows the browser of `page`, read from the page's own storage. */
export function pairedDeviceId(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const opening = indexedDB.open("skelvane");
        opening.onerror = () => reject(new Error("no device store"));
        opening.onsuccess = () => {
          const read = opening.result.transaction("device").objectStore("device").get("identity");
          read.onsuccess = () => resolve((read.result as { id: string }).id);
          read.onerror = () => reject(new Error("no identity"));
        };
      }),
  );
}
