import type { PickedFile } from "./ssh_client";

/** Asks the person for one file of any type; none when they cancel. The bytes stay in the browser. */
export function pickFile(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.hidden = true;
    const done = (picked: PickedFile | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      done(file ? { name: file.name, size: file.size, blob: file, modified: file.lastModified } : null);
    });
    input.addEventListener("cancel", () => done(null));
    // Some browsers only report the choice of an input that is in the document.
    document.body.append(input);
    input.click();
  });
}
