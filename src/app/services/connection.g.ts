import { connectionRecordLayout, fieldRecordAdapter } from "../../box/field_records";
import { Connection } from "./connection";

/** Writes a `Connection` into a box as record type 0, its six fields as texts. */
export const ConnectionAdapter = fieldRecordAdapter(
  connectionRecordLayout,
  (value): value is Connection => value instanceof Connection,
  (connection) => connection.toMap(),
  (fields) => {
    const text = (name: string) => {
      const value = fields.get(name);
      return typeof value === "string" ? value : undefined;
    };
    // A field missing from an older or foreign file takes the record's own default.
    return Connection.fromMap({
      name: text("name"),
      address: text("address") ?? "",
      port: text("port"),
      username: text("username"),
      passwordOrKey: text("passwordOrKey"),
      path: text("path"),
    });
  },
);
