// Format characters draw nothing of their own, yet a right-to-left override turns "\u202Etxt.exe"
// into what reads "exe.txt": a name could pose as another. Each is shown by its code point instead.
const invisibleControls = /\p{Cf}/gu;

/** A remote name as the screens show it: every invisible format character spelled out as <U+XXXX>. */
export function shownName(name: string | null | undefined): string {
  return (name ?? "").replace(
    invisibleControls,
    (control) => `<U+${control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}>`,
  );
}
