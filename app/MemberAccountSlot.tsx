import { Suspense } from "preact/compat";
import { lazyNamed } from "./lazyNamed";
import type { MemberAccountsProps } from "./MemberAccounts";

const MemberAccounts = /* @__PURE__ */ lazyNamed(
  () => import("./MemberAccounts"),
  "MemberAccounts",
);

/** Where the member accounts mount when switched on; their module loads without a veil. */
export function MemberAccountSlot(props: MemberAccountsProps) {
  return (
    <Suspense fallback={null}>
      <MemberAccounts {...props} />
    </Suspense>
  );
}
