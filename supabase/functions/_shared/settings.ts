/**
 * The functions' secrets read once, as the hosted entries use them. A setting that is present
 * but unusable is told once in the log, by its name and what is wrong with it, never its value:
 * otherwise the function only answers `server_not_configured` or `configured: false`.
 */
import { serviceAccountProblem, type ServiceAccount } from "./push.ts";

/**
 * Address and keys of one S3 bucket. `bucketOf` builds it only when all four fields are non-empty,
 * so a holder of this type needs no further presence check.
 */
export interface BucketSettings {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface FunctionSettings {
  projectUrl: string;
  dbUrl: string;
  storage: BucketSettings | null;
  imageStorage: BucketSettings | null;
  pushAccount: ServiceAccount | null;
  publicImagesBase: string | null;
}

/**
 * True only for an absolute URL that parses, uses a listed protocol and carries no user name or
 * password. Protocols keep their colon ("https:"), as `URL.protocol` returns them.
 */
function isUrl(text: string, protocols: string[]): boolean {
  try {
    const url = new URL(text);
    return (
      protocols.includes(url.protocol) && url.hostname !== "" && !url.username && !url.password
    );
  } catch {
    return false;
  }
}

const isHttpsUrl = (text: string) => isUrl(text, ["https:"]);

export function readFunctionSettings(
  read: (name: string) => string | undefined,
  warn: (line: string) => void,
): FunctionSettings {
  // Absent and blank settings both become "", so every test below treats them alike.
  const get = (name: string) => read(name)?.trim() ?? "";
  const unusable = (name: string, why: string) => warn(`Réglage ${name} inutilisable : ${why}.`);

  const account = get("R2_ACCOUNT_ID");
  let endpoint = get("R2_ENDPOINT");
  // Another S3-compatible store may be reached over plain http on a private network.
  const endpointTold = endpoint !== "" && !isUrl(endpoint, ["https:", "http:"]);
  if (endpointTold) {
    unusable("R2_ENDPOINT", "ce doit être une adresse https:// (ou http://) sans identifiants");
    endpoint = "";
  } else if (!endpoint && account) {
    // The account id only fills in for an absent endpoint. One that was given but refused is not
    // replaced by it, since that could reach a different store.
    endpoint = `https://${account}.r2.cloudflarestorage.com`;
  }
  const accessKeyId = get("R2_ACCESS_KEY_ID");
  const secretAccessKey = get("R2_SECRET_ACCESS_KEY");
  const bucketOf = (name: string): BucketSettings | null => {
    const bucket = get(name);
    const parts: Record<string, string> = {
      "R2_ENDPOINT (ou R2_ACCOUNT_ID)": endpoint,
      R2_ACCESS_KEY_ID: accessKeyId,
      R2_SECRET_ACCESS_KEY: secretAccessKey,
    };
    // No bucket name means the feature is simply off, without a warning. A refused endpoint was
    // already told once, so neither bucket repeats it.
    if (!bucket || endpointTold) return null;
    // The keys double as the log's wording: with only the secret absent, the line ends "il manque
    // R2_SECRET_ACCESS_KEY".
    const missing = Object.keys(parts).filter((key) => !parts[key]);
    if (missing.length > 0) {
      unusable(name, `il manque ${missing.join(", ")}`);
      return null;
    }
    return { endpoint, bucket, accessKeyId, secretAccessKey };
  };
  const storage = bucketOf("R2_BUCKET");
  const imageStorage = bucketOf("R2_IMAGES_BUCKET");

  const pushText = get("FCM_SERVICE_ACCOUNT");
  let pushAccount: ServiceAccount | null = null;
  if (pushText) {
    // A string is the reason for refusal; anything else is the parsed account.
    const checked = serviceAccountProblem(pushText);
    if (typeof checked === "string") unusable("FCM_SERVICE_ACCOUNT", checked);
    else pushAccount = checked;
  }

  // Trailing slashes go because object keys are appended after a "/". A value made only of slashes
  // becomes "" and counts as unset.
  const images = get("R2_PUBLIC_IMAGES_URL").replace(/\/+$/, "");
  let publicImagesBase: string | null = null;
  if (images) {
    if (isHttpsUrl(images)) publicImagesBase = images;
    else unusable("R2_PUBLIC_IMAGES_URL", "ce doit être une adresse https:// sans identifiants");
  }

  // Only the value's form is checked here; the pause itself is not part of the returned settings.
  const paused = get("MVRL_PUSH_PAUSED");
  if (paused && paused !== "0" && paused !== "1") {
    unusable("MVRL_PUSH_PAUSED", "il vaut 1 (envois suspendus) ou 0");
  }

  return {
    projectUrl: get("SUPABASE_URL").replace(/\/+$/, ""),
    dbUrl: get("SUPABASE_DB_URL"),
    storage,
    imageStorage,
    pushAccount,
    publicImagesBase,
  };
}
