// Owned by the file browser work; this outline fixes the signature the home tabs call.
import type { ReactNode } from "react";
import type { Connection } from "../services/connection";
import type { BuildContext } from "../toolkit/build_context";
import type { RoutePromise } from "../toolkit/navigator";

export interface ConnectionDialogOptions {
  context: BuildContext;
  connection: Connection;
  isConnectionPage?: boolean;
  primaryButtonIconData: ReactNode;
  primaryButtonLabel: string;
  primaryButtonOnPressed: () => void;
  hasSecondaryButton?: boolean;
  secondaryButtonIconData?: ReactNode;
  secondaryButtonLabel?: string;
  secondaryButtonOnPressed?: () => void;
}

/** The details of one connection, with the caller's one or two buttons. */
export class ConnectionDialog {
  constructor(readonly options: ConnectionDialogOptions) {}

  /** The shown dialog; the callers' buttons close it with its `close`. */
  show(): RoutePromise<unknown> {
    return Object.assign(Promise.resolve(undefined), { close: () => {} });
  }
}
