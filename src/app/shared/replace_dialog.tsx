import type { BuildContext } from "../toolkit/build_context";
import { ConfirmationButtons, CustomAlertDialog, customShowDialog } from "./custom_show_dialog";

/**
 * The question before a transfer overwrites what is there: "Cancel" only closes; "OK" starts the
 * transfer from the dialog's own context (it finds the models before the dialog is gone), then closes.
 */
export function showReplaceDialog({
  context,
  title,
  warning,
  onOk,
}: {
  context: BuildContext;
  title: string;
  /** What the replace cannot promise, said under the question. */
  warning?: string;
  onOk: (dialogContext: BuildContext) => void;
}) {
  const route = customShowDialog({
    context,
    builder: (dialogContext) => (
      <CustomAlertDialog
        title={title}
        content={warning}
        actions={[
          <ConfirmationButtons
            key="buttons"
            onOk={() => {
              onOk(dialogContext);
              route.close();
            }}
          />,
        ]}
      />
    ),
  });
  return route;
}
