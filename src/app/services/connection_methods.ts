// Owned by the file browser work; this outline fixes the signatures other screens call.
import type { BuildContext } from "../toolkit/build_context";
import type { Connection } from "./connection";

export interface ConnectFlags {
  callConnectClient?: boolean;
  closePageBefore?: boolean;
  setIsLoading?: boolean;
}

export interface ClientAddress {
  address: string;
  /** None gives 22. */
  port: number | null;
  username: string;
  passwordOrKey: string;
}

export interface DeleteRequest {
  context: BuildContext;
  filePaths: string[];
  isDirectory: boolean[];
  currentConnection: Connection;
  calledFromFileBottomSheet: boolean;
}

const notBuilt = () => Promise.reject(new Error("The file browser is not built yet"));

/** Opening sessions, listing directories into browser pages, and deleting remote entries. */
export class ConnectionMethods {
  static connectClient(_context: BuildContext, _address: ClientAddress): Promise<boolean> {
    return notBuilt();
  }

  static connect(
    _context: BuildContext,
    _connection: Connection,
    _flags: ConnectFlags = {},
  ): Promise<boolean> {
    return notBuilt();
  }

  static refresh(_context: BuildContext, _connection: Connection, _flags: { setIsLoading?: boolean } = {}) {
    return notBuilt();
  }

  static goToDirectory(_context: BuildContext, _target: string, _connection: Connection): void {}

  static showDeleteConfirmDialog(_request: DeleteRequest): void {}
}
