import { LazyFallback, lazyNamed } from "./lazyNamed";
import { useCallback, useEffect, useRef } from "preact/hooks";
import { consoleDrafts } from "../core/consoleDrafts";
import { memberAccounts as platformModule } from "../core/memberAccount";
import type { MemberSession } from "../core/types";
import type { PersonalData, PersonalStore } from "./hooks/usePersonalData";
import type { ShowToast } from "./hooks/useToasts";

const AuthModal = lazyNamed(() => import("./screens/AuthModal"), "AuthModal");

export const SESSION_LOST_TOAST =
  "Votre session a expiré. Reconnectez-vous pour continuer à synchroniser vos favoris.";

export interface MemberAccountsProps {
  /** The account dialog is open. */
  open: boolean;
  onClose: () => void;
  store: Pick<PersonalStore, "getFavorites" | "getAllProgress" | "getHistory" | "resetToVisitor">;
  personal: Pick<
    PersonalData,
    "userProfile" | "setUserProfile" | "setFavorites" | "setProgressMap" | "setHistory"
  >;
  showToast: ShowToast;
  /** Test seam: the account module. */
  module?: typeof platformModule;
}

/**
 * The member accounts in the shell, mounted only when they are switched on: the session found
 * at start, the sync of the signed-in member, and the account dialog.
 */
export function MemberAccounts({
  open,
  onClose,
  store,
  personal,
  showToast,
  module = platformModule,
}: MemberAccountsProps) {
  const { memberAccount, profileFromSession } = module;
  const latest = useRef({ store, personal, showToast });
  latest.current = { store, personal, showToast };

  /** Favourites, positions and history read again from the store into the shell. */
  const reread = useCallback(() => {
    const { store, personal } = latest.current;
    personal.setFavorites(store.getFavorites());
    personal.setProgressMap?.(store.getAllProgress());
    personal.setHistory(store.getHistory());
  }, []);

  const startSync = useCallback(
    (memberId: string) => {
      memberAccount.begin(
        {
          onApplied: reread,
          onSignedOut: () => {
            memberAccount.end();
            const { store, personal, showToast } = latest.current;
            personal.setUserProfile?.(store.resetToVisitor());
            showToast(SESSION_LOST_TOAST, "info");
          },
        },
        memberId,
      );
      // Another member's data may just have been cleared.
      reread();
    },
    [memberAccount, reread],
  );

  useEffect(() => {
    const { profile } = memberAccount.restore();
    if (profile) {
      latest.current.personal.setUserProfile?.(profile);
      startSync(profile.id);
    }
    return () => memberAccount.end();
  }, [memberAccount, startSync]);

  const toVisitor = (text: string, type: "info" | "success") => {
    // The next person on the device finds no staff draft either, nor a chosen file.
    consoleDrafts.clear();
    personal.setUserProfile?.(store.resetToVisitor());
    reread();
    showToast(text, type);
  };

  if (!open) return null;
  return (
    <LazyFallback
      fallback={
        <div
          role="status"
          aria-live="polite"
          class="fixed inset-0 z-50 flex items-center justify-center bg-slate-950/80 text-sm text-white"
        >
          Chargement du module…
        </div>
      }
    >
      <AuthModal
        user={personal.userProfile}
        onAuthenticated={(session: MemberSession, welcome: string) => {
          personal.setUserProfile?.(profileFromSession(session));
          startSync(session.userId);
          showToast(welcome, "success");
        }}
        onLoggedOut={() => toVisitor("Vous êtes déconnecté.", "info")}
        onAccountDeleted={() => toVisitor("Votre compte a été supprimé.", "success")}
        onClose={onClose}
      />
    </LazyFallback>
  );
}
