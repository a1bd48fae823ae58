/*
 * Renders the privacy page to a string and reads its texts back with regular expressions, to
 * compare them with the policy record the page is made from. The plugin's build hook is called
 * directly with a stub context, so no build runs.
 */
import { describe, expect, it } from "vitest";
import { PRIVACY_POLICY } from "../app/screens/privacyPolicyData";
import { PRIVACY_PAGE_FILE, privacyPagePlugin, renderPrivacyPage } from "./privacyPage";

/**
 * The ampersand comes last, the reverse of escapeHtml: done first, &amp;lt; would end up as <
 * instead of &lt;.
 */
const unescape = (html: string) =>
  html
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");

function texts(html: string, tag: string): string[] {
  // Only elements holding plain text match, since [^<]* stops at a nested tag.
  return [...html.matchAll(new RegExp(`<${tag}(?: [^>]*)?>([^<]*)</${tag}>`, "g"))].map((m) =>
    unescape(m[1]!),
  );
}

describe("the static privacy page", () => {
  const html = renderPrivacyPage();

  it("holds the dialog's policy word for word, in order", () => {
    expect(texts(html, "h1")).toEqual([PRIVACY_POLICY.title]);
    expect(texts(html, "h2")).toEqual(PRIVACY_POLICY.sections.map((s) => s.title));
    // Equality over the whole list also catches an extra, missing or reordered paragraph.
    expect(texts(html, "p")).toEqual([
      `Miravelle - mise à jour le ${PRIVACY_POLICY.updated}`,
      PRIVACY_POLICY.intro,
      ...PRIVACY_POLICY.sections.flatMap((s) => s.paragraphs),
    ]);
    expect(texts(html, "title")).toEqual(["Politique de confidentialité - Miravelle"]);
  });

  it("is a standalone French page without any script", () => {
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain('<meta charset="utf-8" />');
    expect(html).not.toMatch(/<script/i);
  });

  it("escapes markup in the texts", () => {
    const page = renderPrivacyPage({
      ...PRIVACY_POLICY,
      intro: "<b>a & b</b>",
      sections: [{ title: "T", paragraphs: ['"x"'] }],
    });
    expect(page).toContain("<p>&lt;b&gt;a &amp; b&lt;/b&gt;</p>");
    expect(page).toContain("<p>&quot;x&quot;</p>");
  });

  it("is emitted into the build output", () => {
    const emitted: Array<{ fileName?: string; source?: unknown }> = [];
    const plugin = privacyPagePlugin();
    const hook = plugin.generateBundle as unknown as (this: unknown) => void;
    // emitFile is the one context method the hook uses, so a stub that collects its argument is
    // enough.
    hook.call({ emitFile: (file: { fileName?: string; source?: unknown }) => emitted.push(file) });
    expect(emitted).toEqual([
      expect.objectContaining({ fileName: PRIVACY_PAGE_FILE, source: html }),
    ]);
  });
});
