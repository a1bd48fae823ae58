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

/**
 * The staff sign-in dialog and the console, each a module of its own loaded on first use. The
 * dialog comes last, so that a sign-in asked for by the console opens over it.
 */
export function ConsoleOverlays({ bridge, authOpen, consoleOpen, ...data }: ConsoleOverlaysProps) {
  return (
    <>
      {consoleOpen && <AdminView {...data} {...bridge.callbacks} />}
      {authOpen && (
        <AdminAuthModal
          churchInfo={data.churchInfo}
          overConsole={consoleOpen}
          onSuccess={bridge.auth.onSuccess}
          onClose={bridge.auth.onClose}
        />
      )}
    </>
  );
}
