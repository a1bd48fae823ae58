import { LazyFallback, lazyNamed } from "./lazyNamed";
import { useEffect, useState } from "preact/hooks";
import type { MemberAccountsProps } from "./MemberAccounts";

const MemberAccounts = /* @__PURE__ */ lazyNamed(
  () => import("./MemberAccounts"),
  "MemberAccounts",
);

let openDialog: (() => void) | null = null;

/** The header's account button: opens the dialog of the mounted slot. */
export function openMemberDialog(): void {
  openDialog?.();
}

/** Where the member accounts mount when switched on; their module loads without a veil. */
export function MemberAccountSlot(props: Omit<MemberAccountsProps, "open" | "onClose">) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const opener = () => setOpen(true);
    openDialog = opener;
    return () => {
      if (openDialog === opener) openDialog = null;
    };
  }, []);
  return (
    <LazyFallback fallback={null}>
      <MemberAccounts {...props} open={open} onClose={() => setOpen(false)} />
    </LazyFallback>
  );
}
