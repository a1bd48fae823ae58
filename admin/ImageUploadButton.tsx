/*
 * Joins a hidden file input to a visible button and passes the uploaded picture's address to
 * onReady. A new pick and the resend button both go through send, which sets the busy flag, the
 * error text and the kept file. The outcome of the upload decides which of these remain on screen.
 */
import { useRef, useState } from "preact/hooks";
import { ImageUp } from "./icons";
import {
  ACCEPTED_IMAGE_TYPES,
  IMAGE_MESSAGES,
  ImageUploadError,
  uploadCoverImage as platformUpload,
  type ImageKind,
} from "./imageUpload";

export interface ImageUploadButtonProps {
  kind: ImageKind;
  disabled?: boolean;
  onReady: (url: string) => void;
  upload?: (file: File, kind: ImageKind) => Promise<string>;
  /**
   * Also the base for the inner ids: "cover" gives "cover-input" and "cover-retry". Without it
   * none of the three elements gets an id.
   */
  id?: string;
}

/** Picks a picture, makes it small on the device and uploads it; one upload at a time. */
export function ImageUploadButton({
  kind,
  disabled = false,
  onReady,
  upload = platformUpload,
  id,
}: ImageUploadButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  // A ref changes at once, while busy is seen only after the next render; two events before that
  // render would both pass a check on busy.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // An image refused only because the session ended waits here for the new sign-in.
  const [kept, setKept] = useState<File | null>(null);

  const send = async (file: File) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError("");
    setKept(null);
    try {
      // onReady runs inside the try, so an exception thrown by it is shown as an error here too.
      onReady(await upload(file, kind));
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message ? failure.message : IMAGE_MESSAGES.uploadFailed,
      );
      // After any other failure kept stays null, as set at the start, and the user has to pick
      // again.
      if (failure instanceof ImageUploadError && failure.sessionEnded) setKept(file);
    } finally {
      // Runs after success and failure alike; without it one failed upload would block later ones.
      running.current = false;
      setBusy(false);
    }
  };

  const onChange = async () => {
    // The element is held in a local because the ref may be null once the upload ends, if the
    // component has gone. An empty selection stops here.
    const field = input.current;
    const file = field?.files?.[0];
    if (!field || !file) return;
    // Choosing the same file again must start a new attempt.
    await send(file).finally(() => (field.value = ""));
  };

  return (
    <div>
      <input
        ref={input}
        id={id ? `${id}-input` : undefined}
        type="file"
        accept={ACCEPTED_IMAGE_TYPES.join(",")}
        class="hidden"
        onChange={() => void onChange()}
      />
      <button
        id={id}
        type="button"
        disabled={disabled || busy}
        onClick={() => input.current?.click()}
        class="flex items-center gap-2 rounded-xl border border-dashed border-slate-300 px-3 py-2 text-sm font-medium text-slate-700 disabled:opacity-60 dark:border-slate-700 dark:text-slate-200"
      >
        <ImageUp size={18} aria-hidden="true" />
        {busy
          ? "Optimisation et envoi de l’image…"
          : kind === "person"
            ? "Choisir une photo depuis le téléphone ou le PC"
            : "Choisir une image depuis le téléphone ou le PC"}
      </button>
      {error !== "" && (
        <p role="alert" class="mt-1 text-xs text-rose-600 dark:text-rose-400">
          {error}
        </p>
      )}
      {kept && !busy && (
        <button
          id={id ? `${id}-retry` : undefined}
          type="button"
          disabled={disabled}
          onClick={() => void send(kept)}
          class="mt-1 text-xs font-semibold text-amber-700 underline disabled:opacity-60 dark:text-amber-400"
        >
          Renvoyer {kept.name}
        </button>
      )}
    </div>
  );
}
