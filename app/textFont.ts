import interUrl from "@fontsource-variable/inter/files/inter-latin-wght-normal.woff2?url";

/** The font file of every screen's text: one variable file serves every weight. */
export const TEXT_FONT_URL = interUrl;
/** The family the style sheet names first; its metric-matched fallback stands in until it loads. */
export const TEXT_FONT_FAMILY = "Inter Variable";

type FontFaceMaker = new (
  family: string,
  source: string,
  descriptors: FontFaceDescriptors,
) => FontFace;

/**
 * Asks for the text font and declares it. The entry module does it once the first screen is
 * shown, rather than the page or the style sheet: a request of the page's own would go ahead of
 * the script that alone draws the first screen, and one ending before its pictures are painted
 * delays them. Text waits for none: the fallback face with the font's metrics draws it until
 * the swap, which moves nothing. The face is declared without loading it: the text that needs
 * it takes the file the preload is bringing.
 */
export function loadTextFont(doc: Document, Face: FontFaceMaker | undefined, url: string): void {
  if (!doc.head.querySelector(`link[rel="preload"][href="${url}"]`)) {
    const link = doc.createElement("link");
    link.rel = "preload";
    link.as = "font";
    link.type = "font/woff2";
    link.crossOrigin = "anonymous";
    link.href = url;
    doc.head.append(link);
  }
  if (!doc.fonts || !Face) return;
  doc.fonts.add(
    new Face(TEXT_FONT_FAMILY, `url("${url}") format("woff2")`, {
      style: "normal",
      weight: "100 900",
      display: "swap",
    }),
  );
}
