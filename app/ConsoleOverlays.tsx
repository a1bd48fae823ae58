/*
 * Mounts the staff sign-in dialog and the admin console, each while its own flag is true. Both are
 * wrapped by lazyNamed around a dynamic import, and their callbacks come from the bridge, so this
 * component keeps no state.
 */
import type { Category, ChurchInfo, Preacher, Series, Sermon } from "../core/types";
import type { ConsoleBridge } from "./hooks/useConsoleBridge";
import { lazyNamed } from "./lazyNamed";

const AdminAuthModal = lazyNamed(() => import("../admin/AdminAuthModal"), "AdminAuthModal");
const AdminView = lazyNamed(() => import("../admin/AdminView"), "AdminView");

export interface ConsoleOverlaysProps {
  bridge: ConsoleBridge;
  authOpen: boolean;
  consoleOpen: boolean;
  churchInfo: ChurchInfo;
  sermons: Sermon[];
  preachers: Preacher[];
  categories: Category[];
  series: Series[];
}

/** The staff sign-in dialog and the console, each a module of its own loaded on first use. */
export function ConsoleOverlays({ bridge, authOpen, consoleOpen, ...data }: ConsoleOverlaysProps) {
  return (
    <>
      {authOpen && (
        <AdminAuthModal
          churchInfo={data.churchInfo}
          onSuccess={bridge.auth.onSuccess}
          onClose={bridge.auth.onClose}
        />
      )}
      {consoleOpen && <AdminView {...data} {...bridge.callbacks} />}
    </>
  );
}
