/*
 * Offers one sermon for sharing: it builds a link, composes the message and the three service
 * addresses from it, and shows the text that will go out. The service buttons hand their address
 * to openUrl, while the copy button passes the full message to copyText and waits for the outcome.
 * Success swaps the button's label for SHARE_COPIED_MS; failure shows an alert and unfolds the
 * preview for copying by hand. The two functions can be replaced through props, with clipboard and
 * window versions as defaults.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { DEFAULT_ROLES } from "../../core/churchInfo";
import { sermonShareUrl } from "../../core/sermonLinks";
import type { PreacherRole, Sermon } from "../../core/types";
import { FacebookMark } from "../brandMarks";
import { Check, Copy, MessageCircle, Send, X } from "../icons";
import { composeShareMessage, shareTargetUrls } from "./shareMessage";
import { useEscapeClose } from "../ui/escapeClose";

export const SHARE_COPIED_MS = 2500;
/**
 * The wording depends on the layout: the message preview must stay above this alert and its text
 * must stay selectable.
 */
export const SHARE_COPY_FAILED_TEXT =
  "Copie impossible sur cet appareil : ouvrez le message ci-dessus, sélectionnez-le et copiez-le à la main.";

/** Writes the text to the clipboard; where the page has no clipboard access, a selected copy. */
export async function copyToClipboard(text: string): Promise<void> {
  // The typeof test avoids a ReferenceError where navigator does not exist. Browsers leave
  // navigator.clipboard undefined on pages that are not a secure context.
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (clipboard?.writeText) {
    // A refusal rejects and goes straight to the caller; the textarea below serves pages that lack
    // this function.
    await clipboard.writeText(text);
    return;
  }
  const area = document.createElement("textarea");
  area.value = text;
  // Keeps the on-screen keyboard of a phone from opening when the text is selected.
  area.setAttribute("readonly", "");
  // Fixed and fully transparent: the area takes no room in the page and is not seen, yet it can
  // still be selected, which display none would prevent.
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  try {
    area.select();
    // execCommand reports a refusal by returning false. Throwing turns that into a rejection, so
    // callers handle both ways of copying alike.
    if (!document.execCommand("copy")) throw new Error("copy refused");
  } finally {
    // Runs after a refusal too, so no hidden textarea is left behind in the page.
    area.remove();
  }
}

function openInNewContext(url: string): void {
  // With these features the opened page gets no window.opener and no referrer.
  window.open(url, "_blank", "noopener,noreferrer");
}

export interface ShareModalProps {
  sermon: Sermon;
  onClose: () => void;
  roles?: readonly PreacherRole[];
  /**
   * Must reject when the copy fails; a promise that resolves is shown to the user as a success.
   */
  copyText?: (text: string) => Promise<void>;
  openUrl?: (url: string) => void;
}

const TARGET_BUTTON =
  "flex flex-1 flex-col items-center gap-1.5 rounded-2xl px-2 py-3 text-xs font-semibold text-white transition active:scale-95";

/** The share sheet: the composed message, three chat services and a copy button. */
export function ShareModal({
  sermon,
  onClose,
  roles = DEFAULT_ROLES,
  copyText = copyToClipboard,
  openUrl = openInNewContext,
}: ShareModalProps) {
  // This flag and copyFailed are not shown as true together: each outcome of copy sets one and
  // clears the other.
  const [copied, setCopied] = useState(false);
  const [copyFailed, setCopyFailed] = useState(false);
  // A set, since several taps within the delay leave several timers running; a ref, since changing
  // it needs no render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  useEscapeClose(onClose);

  useEffect(() => {
    // This is the same set that copy adds to, so the cleanup also finds timers started long after
    // the mount.
    const pending = timers.current;
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const link = sermonShareUrl(sermon.id);
  // The same message.full feeds the preview and the clipboard, so what is shown is what gets
  // copied.
  const message = composeShareMessage(sermon, { roles, link });
  const targets = shareTargetUrls(sermon, roles, link);

  const copy = async () => {
    try {
      await copyText(message.full);
    } catch {
      if (mounted.current) {
        setCopied(false);
        setCopyFailed(true);
      }
      // Leaves before the timer is set: the failure alert has no time limit and stays until a
      // later copy succeeds.
      return;
    }
    // The await may outlast the dialog. Without this check, a timer would be started after the
    // cleanup had already cleared the set.
    if (!mounted.current) return;
    setCopyFailed(false);
    setCopied(true);
    // Each tap has its own timer; the first one to end brings the button back.
    const timer = setTimeout(() => {
      // Taps at 0 and 1000 ms leave two timers: the one at 2500 restores the label, and the one at
      // 3500 finds nothing left to change.
      timers.current.delete(timer);
      setCopied(false);
    }, SHARE_COPIED_MS);
    timers.current.add(timer);
  };

  // The preview's open attribute is undefined rather than false while no copy has failed, so a new
  // render does not fold up what the user opened. A failure sets it to true and unfolds the text.
  return (
    <div
      id="share-modal"
      role="dialog"
      aria-modal="true"
      aria-labelledby="share-modal-title"
      class="fixed inset-0 z-50 flex items-end justify-center bg-slate-950/70 backdrop-blur-sm sm:items-center sm:p-4"
      onClick={onClose}
    >
      <div
        class="max-h-[92vh] w-full max-w-md overflow-y-auto rounded-t-3xl bg-white p-5 text-slate-800 shadow-2xl sm:rounded-3xl dark:bg-slate-900 dark:text-slate-100"
        onClick={(event) => event.stopPropagation()}
      >
        <div class="flex items-center justify-between gap-3">
          <h2 id="share-modal-title" class="text-lg font-bold">
            Partager cette prédication
          </h2>
          <button
            type="button"
            id="btn-close-share"
            aria-label="Fermer"
            class="flex h-9 w-9 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
            onClick={onClose}
          >
            <X size={18} />
          </button>
        </div>

        <div class="mt-4 rounded-2xl bg-slate-100 px-4 py-3 dark:bg-slate-800">
          <p class="truncate font-semibold">{sermon.titre}</p>
          <p class="truncate text-sm text-slate-600 dark:text-slate-400">
            {sermon.predicateurName}
          </p>
        </div>

        <details
          id="share-preview-details"
          class="mt-3 rounded-2xl border border-slate-200 px-4 py-2 dark:border-slate-700"
          open={copyFailed || undefined}
        >
          <summary class="cursor-pointer text-sm font-medium text-amber-700 dark:text-amber-400">
            Voir le message qui sera envoyé
          </summary>
          <p id="share-preview" class="mt-2 text-sm whitespace-pre-line select-text">
            {message.full}
          </p>
        </details>

        <div class="mt-4 flex gap-2">
          <button
            type="button"
            id="share-whatsapp-btn"
            class={`${TARGET_BUTTON} bg-emerald-700 hover:bg-emerald-800`}
            onClick={() => openUrl(targets.whatsapp)}
          >
            <MessageCircle size={22} aria-hidden="true" />
            WhatsApp
          </button>
          <button
            type="button"
            id="share-telegram-btn"
            class={`${TARGET_BUTTON} bg-sky-700 hover:bg-sky-800`}
            onClick={() => openUrl(targets.telegram)}
          >
            <Send size={22} aria-hidden="true" />
            Telegram
          </button>
          <button
            type="button"
            id="share-facebook-btn"
            class={`${TARGET_BUTTON} bg-blue-600 hover:bg-blue-700`}
            onClick={() => openUrl(targets.facebook)}
          >
            <FacebookMark size={22} />
            Facebook
          </button>
        </div>

        <button
          type="button"
          id="share-copy-link-btn"
          class="mt-3 flex w-full items-center justify-center gap-2 rounded-2xl border border-slate-300 px-4 py-3 text-sm font-semibold hover:bg-slate-50 dark:border-slate-700 dark:hover:bg-slate-800"
          onClick={() => void copy()}
        >
          {copied ? (
            <>
              <Check size={18} aria-hidden="true" class="text-emerald-600" />
              Message copié dans le presse-papier !
            </>
          ) : (
            <>
              <Copy size={18} aria-hidden="true" />
              Copier le message
            </>
          )}
        </button>
        {copyFailed && (
          <p
            id="share-copy-error"
            role="alert"
            class="mt-2 text-sm text-rose-600 dark:text-rose-400"
          >
            {SHARE_COPY_FAILED_TEXT}
          </p>
        )}
      </div>
    </div>
  );
}
