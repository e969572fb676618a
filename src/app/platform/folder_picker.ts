import type { PickedFile } from "./ssh_client";

/** A folder the person picked: its name and every file in it, by path under it ("a/b.txt"). */
export interface PickedFolder {
  name: string;
  files: (PickedFile & { path: string })[];
}

/**
 * Asks the person for a folder with the browser's folder picker; none when they cancel or pick an
 * empty one. The bytes stay in the browser until each file is uploaded.
 */
export function pickFolder(): Promise<PickedFolder | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.webkitdirectory = true;
    input.multiple = true;
    input.hidden = true;
    const done = (picked: PickedFolder | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener("change", () => done(folderOf([...(input.files ?? [])])));
    input.addEventListener("cancel", () => done(null));
    document.body.append(input);
    input.click();
  });
}

/** The picked files as one folder: each file's path starts with the folder's name. */
export function folderOf(files: File[]): PickedFolder | null {
  const first = files[0];
  if (first === undefined) return null;
  const name = first.webkitRelativePath.split("/")[0] ?? "";
  return {
    name,
    files: files.map((file) => ({
      name: file.name,
      size: file.size,
      blob: file,
      path: file.webkitRelativePath.slice(name.length + 1),
    })),
  };
}
