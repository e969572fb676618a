import { useContext } from "react";
import { useModelRegistry, type ModelRegistry } from "./model_provider";
import { useNavigator, useRootNavigator, type NavigatorHandle } from "./navigator";
import { MessengerContext, type ScaffoldKey } from "./page_frame";

/**
 * What a screen hands to the operations it starts: where to push and pop, the shared models and
 * services, and the snack bar host of the page it sits on. Operations never reach for globals.
 */
export interface BuildContext {
  navigator: NavigatorHandle;
  /** The outermost stack: dialogs cover the whole app. */
  rootNavigator: NavigatorHandle;
  registry: ModelRegistry;
  /** The snack bar host of the page this context belongs to; null outside any page. */
  messenger: ScaffoldKey | null;
}

/**
 * The context inside a pop-up route (dialog, sheet) opened from `opener`: the pop-up's own
 * navigator, and the opener's page for messages, since the work a pop-up starts belongs to that page.
 */
export function usePopupContext(opener: BuildContext): BuildContext {
  const own = useBuildContext();
  return { ...own, messenger: opener.messenger ?? own.messenger };
}

/** The build context of the calling component. */
export function useBuildContext(): BuildContext {
  return {
    navigator: useNavigator(),
    rootNavigator: useRootNavigator(),
    registry: useModelRegistry(),
    messenger: useContext(MessengerContext),
  };
}
