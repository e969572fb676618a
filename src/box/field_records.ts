import type { BoxValue, RecordAdapter } from "./values";

/** A record kind written as numbered fields: a field count, then each field's number and value. */
export interface FieldRecordLayout {
  typeNumber: number;
  typeName: string;
  /** Field names by field number. */
  fields: readonly string[];
}

/** The saved connection: type number 0, its six text fields numbered in their declared order. */
export const connectionRecordLayout: FieldRecordLayout = {
  typeNumber: 0,
  typeName: "Connection",
  fields: ["name", "address", "port", "username", "passwordOrKey", "path"],
};

/**
 * An adapter for a field record. `fromFields` receives the fields that were present by name;
 * a field number the layout does not know is read and dropped, as a newer writer may add fields.
 */
export function fieldRecordAdapter<T extends object>(
  layout: FieldRecordLayout,
  matches: (value: unknown) => value is T,
  toFields: (value: T) => Record<string, BoxValue>,
  fromFields: (fields: Map<string, BoxValue>) => T,
): RecordAdapter<T> {
  return {
    typeNumber: layout.typeNumber,
    matches,
    write(writer, value) {
      const fields = toFields(value);
      writer.writeByte(layout.fields.length);
      layout.fields.forEach((name, number) => {
        writer.writeByte(number);
        writer.writeValue(fields[name] ?? null);
      });
    },
    read(reader) {
      const fields = new Map<string, BoxValue>();
      const count = reader.readByte();
      for (let i = 0; i < count; i++) {
        const name = layout.fields[reader.readByte()];
        const value = reader.readValue();
        if (name !== undefined) fields.set(name, value);
      }
      return fromFields(fields);
    },
  };
}

/** A field record read without its class, as plain data named after the layout (for inspection). */
export function plainFieldRecordAdapter(layout: FieldRecordLayout): RecordAdapter<{ $type: string }> {
  return fieldRecordAdapter(
    layout,
    (value): value is { $type: string } => (value as { $type?: unknown })?.$type === layout.typeName,
    (value) => value as unknown as Record<string, BoxValue>,
    (fields) => ({ $type: layout.typeName, ...Object.fromEntries(fields) }),
  );
}
