/*
 * Turns a click on a visible button into a click on a hidden file input, then passes the chosen
 * file to the upload function and its resulting address to onReady. A ref blocks overlapping runs
 * while state drives the label, the disabled look and the error line. Success and failure end in
 * the same cleanup, which makes the control ready again.
 */
import { useRef, useState } from "preact/hooks";
import { ImageUp } from "./icons";
import {
  ACCEPTED_IMAGE_TYPES,
  IMAGE_MESSAGES,
  uploadCoverImage as platformUpload,
  type ImageKind,
} from "./imageUpload";

export interface ImageUploadButtonProps {
  kind: ImageKind;
  disabled?: boolean;
  onReady: (url: string) => void;
  /**
   * Replaceable for tests; a rejection is expected to carry an Error whose message can be shown to
   * the user.
   */
  upload?: (file: File, kind: ImageKind) => Promise<string>;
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
  // A ref changes at once, whereas busy keeps the value of the current render: two change events
  // before the next render would both read false.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const onChange = async () => {
    const field = input.current;
    const file = field?.files?.[0];
    // Covers a change event without a file as well as one that arrives during an upload.
    if (!field || !file || running.current) return;
    running.current = true;
    setBusy(true);
    setError("");
    try {
      onReady(await upload(file, kind));
    } catch (failure) {
      // An Error with a non-empty message is shown as it is; an empty message or a rejected
      // non-Error value falls back to the general text.
      setError(
        failure instanceof Error && failure.message ? failure.message : IMAGE_MESSAGES.uploadFailed,
      );
    } finally {
      running.current = false;
      setBusy(false);
      // Choosing the same file again must start a new attempt.
      field.value = "";
    }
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
    </div>
  );
}
