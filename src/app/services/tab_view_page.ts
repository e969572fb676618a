import type { Box } from "../../box/box";
import { Connection } from "./connection";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { saveFailureText, type SaveFailureReporter } from "./save_failures";

export type TabKeyName = "favorites" | "recentlyAdded";

/**
 * One saved-connection list of the home screen. Every change happens in memory at once and then
 * stores the whole list; nobody waits for the write, and a failed one is told to the user. A list
 * that another tab or browser saved replaces this one as soon as the box reads it.
 */
export class TabViewPage extends ChangeNotifier {
  box: Box | null = null;
  connections: Connection[] = [];
  /** Told, in words, when a change could not be saved. */
  onStoreFailed: SaveFailureReporter = () => {};
  private stopListening = () => {};
  private nextRowKey = 0;

  constructor(
    readonly keyName: TabKeyName,
    readonly isFavorites: boolean,
  ) {
    super();
  }

  init(box: Box): void {
    this.stopListening();
    this.box = box;
    this.readList(box);
    this.stopListening = box.listen((keys) => {
      if (!keys.includes(this.keyName)) return;
      this.readList(box);
    });
  }

  private readList(box: Box): void {
    const stored = box.get(this.keyName);
    this.connections = Array.isArray(stored)
      ? stored.filter((item): item is Connection => item instanceof Connection)
      : [];
    this.notifyListeners();
  }

  insertConnection(index: number, connection: Connection): void {
    this.connections.splice(index, 0, connection);
    this.storeList();
  }

  replaceConnectionAt(index: number, connection: Connection): void {
    this.connections[index] = connection;
    this.storeList();
  }

  removeConnectionAt(index: number): void {
    this.connections.splice(index, 1);
    this.storeList();
  }

  removeAllConnections(): void {
    this.connections = [];
    this.storeList();
  }

  /** Fresh row keys, one per connection, or one for the empty block: rows are rebuilt, never reused. */
  _addKeys(): number[] {
    return Array.from({ length: Math.max(1, this.connections.length) }, () => this.nextRowKey++);
  }

  private storeList(): void {
    this.notifyListeners();
    const box = this.box;
    if (box === null) return console.error(`The ${this.keyName} list is not stored: the box is not open`);
    box.put(this.keyName, [...this.connections]).catch((error: unknown) => {
      console.error(
        `Storing the ${this.keyName} list failed: ${error instanceof Error ? error.message : error}`,
      );
      this.onStoreFailed(saveFailureText("the connection", error));
    });
  }
}
