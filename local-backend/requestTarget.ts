/**
 * The request line's target and Host header as they came off the socket, before any URL
 * parser resolves them, and the one decoded path every guard and route then reads.
 */

const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?";
const HOST_RE = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?$`);

/**
 * Whether a Host header names a host a URL keeps as it is, but for case (port in range, valid
 * IDN labels): a name the URL parser rewrites (`127.1`, `0x7f.1`, `[0:0::1]`) is refused.
 */
export function validHost(host: string | undefined): boolean {
  const match = host === undefined ? null : HOST_RE.exec(host);
  if (!match || (match[1] !== undefined && Number(match[1]) > 65_535)) return false;
  const name = match[1] === undefined ? host! : host!.slice(0, -match[1].length - 1);
  try {
    return new URL(`http://${host}/`).hostname === name.toLowerCase();
  } catch {
    return false;
  }
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_SEGMENT = /[\u0000-\u001f\u007f\\/%]/;

/** A segment written back so that it decodes to itself once, and only once. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/%(3A|40|24|26|2B|2C|3B|3D)/g, (escape) =>
    decodeURIComponent(escape),
  );
}

export type CanonicalPath = { path: string; encoded: string } | { reason: string };

/**
 * The path decoded once, segment by segment, and its canonical encoding; refused when it
 * could be read another way by another layer: a bad escape, an encoded `/`, `\` or `%` (double
 * encoding), a control character, an empty segment or a dot segment.
 */
export function canonicalPath(rawPath: string): CanonicalPath {
  if (!rawPath.startsWith("/")) return { reason: "cible de requête invalide" };
  const segments = rawPath.slice(1).split("/");
  const decoded: string[] = [];
  for (const [index, segment] of segments.entries()) {
    let text: string;
    try {
      text = decodeURIComponent(segment);
    } catch {
      return { reason: "encodage du chemin invalide" };
    }
    if (FORBIDDEN_IN_SEGMENT.test(text)) return { reason: "caractère interdit dans le chemin" };
    if (text === "." || text === "..") return { reason: "segment « . » ou « .. » dans le chemin" };
    // Only the last segment may be empty: a trailing slash.
    if (text === "" && index < segments.length - 1)
      return { reason: "segment vide dans le chemin" };
    decoded.push(text);
  }
  return { path: `/${decoded.join("/")}`, encoded: `/${decoded.map(encodeSegment).join("/")}` };
}

/** Why the target is refused, or null when it is a plain path. */
export function malformedTarget(target: string, host: string | undefined): string | null {
  if (!validHost(host)) return "en-tête Host invalide";
  if (!target.startsWith("/") || target.startsWith("//")) return "cible de requête invalide";
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\s]/.test(target)) return "caractère interdit dans la cible";
  const path = target.split("?", 1)[0]!;
  if (path.includes("\\")) return "caractère interdit dans le chemin";
  const canonical = canonicalPath(path);
  return "reason" in canonical ? canonical.reason : null;
}
