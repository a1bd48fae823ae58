import { LazyFallback, lazyNamed } from "./lazyNamed";
import { ModuleErrorBoundary } from "./ModuleErrorBoundary";
import type { PushInviteBannerProps } from "./screens/PushInviteBanner";

export const NotificationDrawer = lazyNamed(
  () => import("./screens/NotificationDrawer"),
  "NotificationDrawer",
);
export const ShareModal = lazyNamed(() => import("./screens/ShareModal"), "ShareModal");
const PushInviteBanner = lazyNamed(() => import("./screens/PushInviteBanner"), "PushInviteBanner");

/** The invitation banner sits in the app column, outside the overlay layer: its own lazy area. */
export function PushInviteSlot(props: PushInviteBannerProps) {
  return (
    <ModuleErrorBoundary>
      <LazyFallback fallback={null}>
        <PushInviteBanner {...props} />
      </LazyFallback>
    </ModuleErrorBoundary>
  );
}
