/** The six text fields of a saved connection, in their stored order. */
export const connectionKeys = ["name", "address", "port", "username", "passwordOrKey", "path"] as const;

export type ConnectionKey = (typeof connectionKeys)[number];

export type ConnectionMap = Record<ConnectionKey, string>;

/** One server connection. `path` not starting with "/" (like "~") means the login directory. */
export class Connection {
  name: string;
  address: string;
  port: string;
  username: string;
  passwordOrKey: string;
  path: string;

  constructor(fields: ConnectionMap) {
    this.name = fields.name;
    this.address = fields.address;
    this.port = fields.port;
    this.username = fields.username;
    this.passwordOrKey = fields.passwordOrKey;
    this.path = fields.path;
  }

  static fromMap(map: Partial<Record<string, string | null | undefined>>): Connection {
    return new Connection({
      name: map.name ?? "",
      address: map.address as string,
      port: map.port || "22",
      username: map.username ?? "",
      passwordOrKey: map.passwordOrKey ?? "",
      path: map.path ?? "~",
    });
  }

  toMap(): ConnectionMap {
    return {
      name: this.name,
      address: this.address,
      port: this.port,
      username: this.username,
      passwordOrKey: this.passwordOrKey,
      path: this.path,
    };
  }

  /** Sets the field named `key`; a key that is not a field name changes nothing. */
  setter(key: string, value: string): void {
    if ((connectionKeys as readonly string[]).includes(key)) this[key as ConnectionKey] = value;
  }

  /** For diagnostics: everything but the password or key. */
  toString(): string {
    return `Connection [name:${this.name}, address:${this.address}, port:${this.port}, username:${this.username}, path:${this.path}]`;
  }
}
