/**
 * The settings a production build cannot do without. A build that lacks one stops before
 * anything is written, with one line that names what to set.
 */

export const REQUIRED_FOR_PRODUCTION = [
  "VITE_BACKEND_BASE_URL",
  "VITE_BACKEND_PUBLISHABLE_KEY",
  "VITE_STORAGE_ORIGIN",
  "VITE_PUBLIC_WEB_HOST",
] as const;

/** A bare host name, with a port at most: the links are written "https://" + it + "/s/<id>". */
function isHostName(value: string): boolean {
  try {
    const url = new URL(`https://${value}`);
    return url.host === value.toLowerCase() && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}

/** Why the build is refused, in one line, or null when it may go on. */
export function buildRefusal(env: Record<string, string | undefined>): string | null {
  const missing = REQUIRED_FOR_PRODUCTION.filter((name) => !env[name]?.trim());
  const see = `(see README, "Building for the hosted backend")`;
  if (missing.length > 0) return `Build refused: set ${missing.join(", ")} ${see}.`;
  const host = env.VITE_PUBLIC_WEB_HOST!;
  if (!isHostName(host)) {
    return `Build refused: VITE_PUBLIC_WEB_HOST must be a host name such as app.example.org, not "${host}" ${see}.`;
  }
  return null;
}

/**
 * Stops the build with its one line. Vite would print a thrown error's stack under it, so the
 * line is written here and the process ends.
 */
export function refuseIncompleteBuild(env: Record<string, string | undefined>): void {
  const refusal = buildRefusal(env);
  if (refusal === null) return;
  console.error(refusal);
  process.exit(1);
}
