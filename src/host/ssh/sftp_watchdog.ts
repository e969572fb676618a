import type { SFTPWrapper } from "ssh2";

/** The SFTP calls that send a request and wait for the server's answer in their last argument. */
const requests = new Set<string | symbol>([
  "open",
  "close",
  "read",
  "write",
  "fstat",
  "stat",
  "lstat",
  "opendir",
  "readdir",
  "realpath",
  "rename",
  "ext_openssh_rename",
  "unlink",
  "rmdir",
  "mkdir",
  "setstat",
  "fsetstat",
  "readlink",
  "symlink",
]);

/**
 * The channel `sftp` with a limit on silence: while requests wait, the server must answer one of
 * them within `limitMs` of the last answer (or of the first wait), or `onSilence` is called once.
 * A slow link that answers steadily never trips it, however many requests are queued; a server
 * that keeps the connection alive but never answers SFTP does.
 */
export function watchedSftp(sftp: SFTPWrapper, limitMs: number, onSilence: () => void): SFTPWrapper {
  let waiting = 0;
  let heard = 0;
  let timer: NodeJS.Timeout | undefined;
  let silent = false;
  const check = () => {
    timer = undefined;
    if (waiting === 0 || silent) return;
    const quietFor = Date.now() - heard;
    if (quietFor < limitMs) return void (timer = setTimeout(check, limitMs - quietFor).unref());
    silent = true;
    onSilence();
  };
  const answered = () => {
    waiting--;
    heard = Date.now();
  };
  const wrapped = new Map<string | symbol, unknown>();
  return new Proxy(sftp, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (!requests.has(property) || typeof value !== "function") return value;
      let call = wrapped.get(property);
      if (call === undefined) {
        call = (...args: unknown[]) => {
          const last = args.length - 1;
          const callback = args[last];
          if (typeof callback !== "function") return Reflect.apply(value, target, args);
          if (waiting++ === 0) heard = Date.now();
          timer ??= setTimeout(check, limitMs).unref();
          let settled = false;
          args[last] = (...results: unknown[]) => {
            if (!settled) answered();
            settled = true;
            return Reflect.apply(callback, undefined, results);
          };
          try {
            return Reflect.apply(value, target, args);
          } catch (error) {
            if (!settled) answered();
            settled = true;
            throw error;
          }
        };
        wrapped.set(property, call);
      }
      return call;
    },
  });
}
