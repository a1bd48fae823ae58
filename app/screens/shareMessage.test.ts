/*
 * Checks the message composed for a shared sermon, the French date inside it and the addresses
 * that carry it to three services. Whole messages are compared line by line, so a missing field
 * must remove its line and not leave a blank one. The address tests parse the result and compare
 * decoded parameters with a freshly composed message, which shows that accents, emoji and line
 * feeds survive the encoding.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_ROLES } from "../../core/churchInfo";
import { sermon } from "../../test/fixtures";
import { composeShareMessage, formatShareDate, shareTargetUrls } from "./shareMessage";

const LINK = "https://app.test/s/3f2504e0-4f89-11d3-9a0c-0305e82c3301";
const roles = DEFAULT_ROLES;

const romains = sermon("3F2504E0-4F89-11D3-9A0C-0305E82C3301", {
  titre: "La foi qui agit",
  predicateurName: "Dedo Zid",
  predicateurRole: "",
  datePredication: "2026-03-01",
  categorieName: "Foi",
  serieName: "Romains",
  passagesBibliques: ["Romains 1:17", "Habacuc 2:4"],
});

/**
 * The first item is the blank line that parts the invitation from whatever comes before it, in
 * full and bare messages alike.
 */
const INVITATION = [
  "",
  "🎧 Vous y étiez ? *Réécoutez-la* pour la méditer.",
  "▶️ Vous l’avez manquée ? *Écoutez-la* maintenant.",
  "",
  "👇 Gratuit, en écoute et téléchargement",
];

describe("composeShareMessage", () => {
  it("writes every line of a complete sermon, the link last", () => {
    const message = composeShareMessage(romains, { roles, link: LINK });
    expect(message.full.split("\n")).toEqual([
      "🕊️ *La foi qui agit*",
      "🎙️ Prêchée par Dedo Zid",
      "🗓️ dimanche 1er mars 2026",
      "🏷️ Foi · Série Romains",
      "",
      "📖 _Romains 1:17 ; Habacuc 2:4_",
      ...INVITATION,
      LINK,
    ]);
    // `full` is the body, one line feed and the link, so cutting the link's length plus one
    // character must give the body back.
    expect(message.body).toBe(message.full.slice(0, -LINK.length - 1));
  });

  it("keeps only the title, the by-line and the invitation for a bare sermon", () => {
    // Each field here is present but unusable: "bientôt" is no date, and a passage made of spaces
    // is empty once cleaned. Both lines have to vanish.
    const bare = sermon("s1", {
      titre: "Veillez",
      predicateurName: "Marc Hounsou",
      predicateurRole: "Pasteur",
      datePredication: "bientôt",
      categorieName: "",
      passagesBibliques: ["  "],
    });
    expect(composeShareMessage(bare, { roles, link: LINK }).body.split("\n")).toEqual([
      "🕊️ *Veillez*",
      "🎙️ Prêchée par le Pasteur Marc Hounsou",
      ...INVITATION,
    ]);
  });

  it("leaves the by-line out when the preacher has no name", () => {
    const body = composeShareMessage(sermon("s1", { predicateurName: " \n" }), {
      roles,
      link: LINK,
    }).body;
    expect(body).not.toContain("Prêchée");
  });

  it("neutralises the chat's emphasis signs in fields, and keeps them in plain text", () => {
    const marked = sermon("s1", {
      titre: "*Gloire* _à_ ~Dieu~ `seul`",
      predicateurName: "Paul\n\tAkpo",
      serieName: undefined,
      categorieName: "",
    });
    const whatsapp = composeShareMessage(marked, { roles, link: LINK }).body.split("\n");
    // The signs inside the title became spaces and the runs were collapsed; the two asterisks left
    // are the ones the message adds around the whole title.
    expect(whatsapp[0]).toBe("🕊️ *Gloire à Dieu seul*");
    expect(whatsapp[1]).toBe("🎙️ Prêchée par le Pasteur Paul Akpo");
    const plain = composeShareMessage(marked, { roles, link: LINK, markup: "plain" }).body;
    expect(plain.split("\n")[0]).toBe("🕊️ *Gloire* _à_ ~Dieu~ `seul`");
    expect(plain).toContain("Vous y étiez ? Réécoutez-la pour la méditer.");
  });
});

describe("formatShareDate", () => {
  // The last-minute UTC row keeps the 15th because only the leading year, month and day are read;
  // converting the instant would give the 16th in zones east of UTC. The 30th of February must
  // give nothing, not roll over to 2 March.
  it.each([
    ["2026-03-15", "dimanche 15 mars 2026"],
    ["2026-03-01", "dimanche 1er mars 2026"],
    ["2026-03-15T23:30:00Z", "dimanche 15 mars 2026"],
    ["2026-02-30", ""],
    ["pas une date", ""],
    ["", ""],
  ])("%s gives %j", (input, expected) => {
    expect(formatShareDate(input)).toBe(expected);
  });
});

describe("shareTargetUrls", () => {
  it("sends the whole message to WhatsApp, the plain text beside the link to Telegram, the link to Facebook", () => {
    const targets = shareTargetUrls(romains, roles, LINK);
    const whatsapp = new URL(targets.whatsapp);
    expect(whatsapp.pathname).toBe("/send");
    expect(whatsapp.searchParams.get("text")).toBe(
      composeShareMessage(romains, { roles, link: LINK }).full,
    );
    const telegram = new URL(targets.telegram);
    expect(telegram.pathname).toBe("/share/url");
    expect(telegram.searchParams.get("url")).toBe(LINK);
    expect(telegram.searchParams.get("text")).toBe(
      composeShareMessage(romains, { roles, link: LINK, markup: "plain" }).body,
    );
    // Telegram receives the link in its own parameter, so a link in the text as well would appear
    // twice.
    expect(telegram.searchParams.get("text")).not.toContain(LINK);
    const facebook = new URL(targets.facebook);
    expect(facebook.pathname).toBe("/sharer/sharer.php");
    expect([...facebook.searchParams]).toEqual([["u", LINK]]);
  });
});
