/** The texts a listing shows, made from the numbers a listing row carries. */

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local time as "YYYY-MM-DD HH:MM:SS", so that text order is time order. */
export function dateText(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const fileTypes: [number, string][] = [
  [0o040000, "d"],
  [0o120000, "l"],
  [0o020000, "c"],
  [0o060000, "b"],
  [0o010000, "p"],
  [0o140000, "s"],
];

/** The mode as `ls -l` writes it, with the set-id and sticky bits in their execute places. */
export function permissionsText(mode: number): string {
  const type = fileTypes.find(([bits]) => (mode & 0o170000) === bits)?.[1] ?? "-";
  const triple = (shift: number, special: number, setChar: string) => {
    const bits = (mode >> shift) & 7;
    const execute = bits & 1;
    const x = mode & special ? (execute ? setChar : setChar.toUpperCase()) : execute ? "x" : "-";
    return (bits & 4 ? "r" : "-") + (bits & 2 ? "w" : "-") + x;
  };
  return type + triple(6, 0o4000, "s") + triple(3, 0o2000, "s") + triple(0, 0o1000, "t");
}
