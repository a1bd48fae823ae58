/**
 * The request line's target and Host header as they came off the socket, before any URL
 * parser resolves them: only plain origin-form paths reach the routes.
 */

const HOST_RE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Why the target is refused, or null when it is a plain path. */
export function malformedTarget(target: string, host: string | undefined): string | null {
  if (host === undefined || !HOST_RE.test(host)) return "en-tête Host invalide";
  if (!target.startsWith("/") || target.startsWith("//")) return "cible de requête invalide";
  const path = target.split("?", 1)[0]!;
  if (path.includes("\\") || /%(?:5c|2f|00)/i.test(path))
    return "caractère interdit dans le chemin";
  for (const segment of path.split("/")) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return "encodage du chemin invalide";
    }
    if (decoded === "." || decoded === "..") return "segment « . » ou « .. » dans le chemin";
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\s]/.test(target)) return "caractère interdit dans la cible";
  return null;
}
