/** What a browser reads to install the app: the manifest and the home-screen icon. */
export const INSTALL_LINKS = [
  { rel: "manifest", href: "/manifest.json" },
  { rel: "apple-touch-icon", href: "/assets/icon-192.png" },
] as const;

/**
 * Links the installable-app manifest and the home-screen icon, once. The entry module does it
 * after the first drawing: the browser fetches them (and the manifest's icon) at once, and they
 * draw nothing on the first screen, where they would go ahead of the entry script on the app's
 * connection.
 */
export function linkInstallHints(doc: Document): void {
  for (const { rel, href } of INSTALL_LINKS) {
    if (doc.head.querySelector(`link[rel="${rel}"]`)) continue;
    const link = doc.createElement("link");
    link.rel = rel;
    link.href = href;
    doc.head.append(link);
  }
}
