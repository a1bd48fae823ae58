/**
 * The static privacy page, /confidentialite.html, written at build time from the same policy
 * record as the in-app dialog. In development the server answers the same path from it.
 */
import type { Plugin } from "vite";
import { PRIVACY_POLICY, type PrivacyPolicy } from "../app/screens/privacyPolicyData.ts";

/**
 * Serves as both the development path and the emitted file name. shellFiles looks the page up
 * through PRIVACY_PAGE_PATH and throws when it is absent, so the two constants must name the same
 * file.
 */
export const PRIVACY_PAGE_FILE = "confidentialite.html";

export function escapeHtml(text: string): string {
  // The ampersand must be replaced first; otherwise the & of a fresh &lt; would be escaped again,
  // giving &amp;lt;.
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/**
 * Goes into the style element unescaped, so it must stay constant text without a closing style
 * tag.
 */
const STYLE = `
  :root { color-scheme: light dark; }
  body { margin: 0; font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    background: #ffffff; color: #1e293b; }
  main { max-width: 42rem; margin: 0 auto; padding: 2rem 1.25rem 3rem; }
  h1 { font-size: 1.75rem; line-height: 1.25; margin: 0 0 .25rem; }
  h2 { font-size: 1.15rem; margin: 2rem 0 .5rem; color: #b45309; }
  .muted { color: #64748b; margin: 0 0 1.5rem; font-size: .9rem; }
  @media (prefers-color-scheme: dark) {
    body { background: #020617; color: #e2e8f0; }
    h2 { color: #fbbf24; }
    .muted { color: #94a3b8; }
  }
`;

/**
 * Every policy text passes through escapeHtml before it enters the template, so a policy can hold
 * plain text but not markup. The parameter lets a caller render another record; the plugin uses
 * the default.
 */
export function renderPrivacyPage(policy: PrivacyPolicy = PRIVACY_POLICY): string {
  const paragraphs = (texts: readonly string[]) =>
    texts.map((text) => `    <p>${escapeHtml(text)}</p>`).join("\n");
  const sections = policy.sections
    .map(
      (section) => `    <h2>${escapeHtml(section.title)}</h2>\n${paragraphs(section.paragraphs)}`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="fr">
<head>
  <meta charset="utf-8" />
  <meta name="viewport" content="width=device-width, initial-scale=1" />
  <title>${escapeHtml(policy.title)} - Miravelle</title>
  <meta name="description" content="Politique de confidentialité de l'application Miravelle." />
  <style>${STYLE}</style>
</head>
<body>
  <main>
    <h1>${escapeHtml(policy.title)}</h1>
    <p class="muted">Miravelle - mise à jour le ${escapeHtml(policy.updated)}</p>
    <p>${escapeHtml(policy.intro)}</p>
${sections}
  </main>
</body>
</html>
`;
}

/** Emits the page into the build output and serves it from the development server. */
export function privacyPagePlugin(): Plugin {
  return {
    name: "mvrl-privacy-page",
    configureServer(server) {
      // Registered directly in the hook, this handler runs before Vite's own middlewares, which
      // therefore don't answer this path first.
      server.middlewares.use((request, response, next) => {
        // The query is dropped before comparing, so /confidentialite.html?x=1 still gets the page;
        // other requests are passed on.
        if (request.url?.split("?")[0] !== `/${PRIVACY_PAGE_FILE}`) {
          next();
          return;
        }
        response.setHeader("Content-Type", "text/html; charset=utf-8");
        response.end(renderPrivacyPage());
      });
    },
    generateBundle() {
      // An explicit fileName keeps the name free of a content hash, so the page's address stays
      // the same from build to build.
      this.emitFile({ type: "asset", fileName: PRIVACY_PAGE_FILE, source: renderPrivacyPage() });
    },
  };
}
