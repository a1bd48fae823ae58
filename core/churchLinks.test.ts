/*
 * Pins the rules for the church's links and phone numbers, mostly through tables of input and
 * expected result. Accepted links are checked for their normal form and validated a second time,
 * since a stored value goes through the same rules again when it is read. Refused inputs are
 * matched against the complete French message, so the order of the checks matters wherever an
 * input breaks several rules. The last group covers the builders, which return null where no
 * usable link can be made. No case opens a link or touches the network.
 */
import { describe, expect, it } from "vitest";
import {
  CHURCH_LINK_EXAMPLES,
  type ChurchLinkKey,
  mailtoLink,
  mapsSearchLink,
  normalizeChurchLink,
  PHONE_NUMBER_EXAMPLE,
  telLink,
  validateChurchLink,
  validateWhatsAppNumber,
  whatsAppLink,
} from "./churchLinks";

const longPath = (total: number, prefix: string) => prefix + "a".repeat(total - prefix.length);

describe("validateChurchLink", () => {
  // Each row gives a label, the field, the input and its stored form. An empty link is accepted
  // because it means the field is not set. The rows for "eglise.org:8443/x" and the bare hosts
  // guard the step that tells a host from a scheme.
  it.each<[string, ChurchLinkKey, unknown, string]>([
    ["empty", "facebookUrl", "   ", ""],
    [
      "http becomes https",
      "facebookUrl",
      "http://www.facebook.com/page",
      "https://www.facebook.com/page",
    ],
    ["upper-case scheme", "facebookUrl", "HTTP://facebook.com/page", "https://facebook.com/page"],
    [
      "bare host with a path",
      "instagramUrl",
      "instagram.com/eglise",
      "https://instagram.com/eglise",
    ],
    ["bare host gets a slash", "websiteUrl", "Eglise.Example.org", "https://eglise.example.org/"],
    ["host with a port", "websiteUrl", "eglise.org:8443/x", "https://eglise.org:8443/x"],
    ["default port dropped", "websiteUrl", "https://eglise.org:443/a", "https://eglise.org/a"],
    [
      "trimmed",
      "tiktokUrl",
      "  https://www.tiktok.com/@eglise  ",
      "https://www.tiktok.com/@eglise",
    ],
    ["sub-host", "youtubeUrl", "https://m.youtube.com/@eglise", "https://m.youtube.com/@eglise"],
    ["short video host", "youtubeUrl", "https://youtu.be/abc", "https://youtu.be/abc"],
    ["map app link", "mapUrl", "https://maps.app.goo.gl/AbCd", "https://maps.app.goo.gl/AbCd"],
    [
      "map page",
      "mapUrl",
      "https://www.google.com/maps/place/X",
      "https://www.google.com/maps/place/X",
    ],
    ["map root", "mapUrl", "https://google.com/maps", "https://google.com/maps"],
    ["business page", "mapUrl", "https://g.page/eglise", "https://g.page/eglise"],
    ["short map path", "mapUrl", "https://goo.gl/maps/xyz", "https://goo.gl/maps/xyz"],
    [
      "200 units",
      "websiteUrl",
      longPath(200, "https://eglise.org/"),
      longPath(200, "https://eglise.org/"),
    ],
  ])("accepts %s", (_label, key, input, expected) => {
    const check = validateChurchLink(key, input);
    expect(check).toEqual({ ok: true, value: expected });
    // An accepted link read back must survive a second validation unchanged.
    expect(validateChurchLink(key, expected)).toEqual({ ok: true, value: expected });
    // The lenient reader must agree with the validator on every accepted input, the empty one
    // included.
    expect(normalizeChurchLink(key, input)).toBe(expected);
  });

  it.each<[string, ChurchLinkKey, unknown, string]>([
    ["not a text", "facebookUrl", 42, "adresse invalide"],
    [
      "too long",
      "websiteUrl",
      longPath(201, "https://eglise.org/"),
      "adresse trop longue (200 caractères au plus)",
    ],
    // 200 typed units, 201 once "http://" becomes "https://".
    [
      "too long once normalised",
      "websiteUrl",
      longPath(200, "http://eglise.org/"),
      "adresse trop longue (200 caractères au plus)",
    ],
    [
      "too long once a slash is added",
      "websiteUrl",
      `${"a".repeat(188)}.org`,
      "adresse trop longue (200 caractères au plus)",
    ],
    [
      "space inside",
      "websiteUrl",
      "https://eglise.org/a b",
      "l’adresse ne doit pas contenir d’espace",
    ],
    ["javascript", "websiteUrl", "javascript:alert(1)", "seule une adresse https:// est acceptée"],
    ["ftp", "websiteUrl", "ftp://files/eglise", "seule une adresse https:// est acceptée"],
    ["mail scheme", "websiteUrl", "mailto:x", "seule une adresse https:// est acceptée"],
    [
      "user name",
      "facebookUrl",
      "https://user@facebook.com/page",
      "l’adresse ne doit pas contenir d’identifiant",
    ],
    [
      "password",
      "websiteUrl",
      "https://a:b@eglise.org/",
      "l’adresse ne doit pas contenir d’identifiant",
    ],
    ["host without dot", "websiteUrl", "https://intranet/page", "adresse invalide"],
    ["host ending with a dot", "websiteUrl", "https://eglise.org./", "adresse invalide"],
    ["host with an underscore", "websiteUrl", "https://my_church.org/", "adresse invalide"],
    [
      "look-alike host",
      "youtubeUrl",
      "https://notyoutube.com/@x",
      "ce n’est pas une adresse YouTube",
    ],
    [
      "allowed name as a sub-host",
      "youtubeUrl",
      "https://youtube.com.evil.net/x",
      "ce n’est pas une adresse YouTube",
    ],
    [
      "foreign host",
      "facebookUrl",
      "https://example.org/page",
      "ce n’est pas une adresse Facebook",
    ],
    [
      "map search page",
      "mapUrl",
      "https://www.google.com/search?q=eglise",
      "ce n’est pas un lien Google Maps",
    ],
    [
      "map look-alike path",
      "mapUrl",
      "https://www.google.com/mapsx",
      "ce n’est pas un lien Google Maps",
    ],
  ])("refuses %s", (_label, key, input, reason) => {
    // The labels are written out again instead of imported, so a changed label in the validator
    // makes these cases fail.
    const labels: Record<ChurchLinkKey, string> = {
      mapUrl: "Google Maps",
      facebookUrl: "Facebook",
      youtubeUrl: "YouTube",
      instagramUrl: "Instagram",
      tiktokUrl: "TikTok",
      websiteUrl: "Site web",
    };
    expect(validateChurchLink(key, input)).toEqual({
      ok: false,
      error: `${labels[key]} : ${reason} (exemple : ${CHURCH_LINK_EXAMPLES[key]}).`,
    });
    // The same refused input becomes an empty link when read leniently, so a bad stored value
    // never yields a link.
    expect(normalizeChurchLink(key, input)).toBe("");
  });

  // Every error message shows one of these examples, so a rule tightened without updating them
  // would advise users to type something that is refused.
  it("gives examples that are themselves accepted", () => {
    for (const [key, example] of Object.entries(CHURCH_LINK_EXAMPLES)) {
      expect(validateChurchLink(key as ChurchLinkKey, example).ok).toBe(true);
    }
  });
});

describe("validateWhatsAppNumber", () => {
  // The accepted number keeps its typed punctuation and loses only the outer spaces; digits are
  // extracted later, when the link is built.
  it.each([
    ["empty", "  ", ""],
    ["10 digits with + and spaces", " +229 01 97 12 34 ", "+229 01 97 12 34"],
    ["8 digits", "12-34-56-78", "12-34-56-78"],
    ["15 digits", "+123456789012345", "+123456789012345"],
    ["brackets, dots and slashes", "(229) 97.12/34.56", "(229) 97.12/34.56"],
  ])("accepts %s as typed", (_label, input, expected) => {
    expect(validateWhatsAppNumber(input)).toEqual({ ok: true, value: expected });
  });

  // A number typed as a JavaScript number is refused, not converted. "+229 97 12 " has 7 digits,
  // one below the minimum. The last row trims to 41 characters and also holds 21 digits, yet gets
  // the message about characters because length is tested before digits are counted.
  it.each([
    ["not a text", 22997123456, "numéro invalide"],
    ["7 digits", "+229 97 12 ", "entre 8 et 15 chiffres, avec l’indicatif du pays"],
    ["16 digits", "1234567890123456", "entre 8 et 15 chiffres, avec l’indicatif du pays"],
    ["letters", "+229 97 12 34 56 abc", "seulement des chiffres, des espaces, + et -"],
    ["longer than 40", "1 ".repeat(21), "seulement des chiffres, des espaces, + et -"],
  ])("refuses %s", (_label, input, reason) => {
    expect(validateWhatsAppNumber(input)).toEqual({
      ok: false,
      error: `WhatsApp : ${reason} (exemple : ${PHONE_NUMBER_EXAMPLE}).`,
    });
  });

  it("gives an example that is itself accepted", () => {
    expect(validateWhatsAppNumber(PHONE_NUMBER_EXAMPLE).ok).toBe(true);
  });
});

describe("link builders", () => {
  // The expected link has digits only, without the plus sign. Seven digits give null, as the
  // builder applies the same limits as the validator.
  it.each([
    [undefined, null],
    ["", null],
    ["1234567", null],
    ["+229 97-12 34 56", "https://wa.me/22997123456"],
  ])("whatsAppLink(%j)", (input, expected) => {
    expect(whatsAppLink(input)).toBe(expected);
  });

  // The threshold is lower than for WhatsApp: "12 345" has 5 digits and is refused, "123 456" has
  // 6 and passes. A leading plus is kept, and a trailing "ext" refuses the whole text instead of
  // being cut off.
  it.each([
    [undefined, null],
    ["12 345", null],
    ["123 456", "tel:123456"],
    ["+229 97-12 34 56", "tel:+22997123456"],
    ["(229) 97.12/34", "tel:229971234"],
    ["97 12 34 56 ext", null],
  ])("telLink(%j)", (input, expected) => {
    expect(telLink(input)).toBe(expected);
  });

  it.each([
    [undefined, null],
    [" contact@eglise.org ", "mailto:contact@eglise.org"],
    ["contact@eglise", null],
    ["a b@eglise.org", null],
    ["x@eglise.org?cc=y@z.org", null],
    ["x@eglise.org&body=hi", null],
    ["x@eglise.org#f", null],
    ["x%40y@eglise.org", null],
    ["x/y@eglise.org", null],
    ["x@eglise.org:25", null],
  ])("mailtoLink(%j)", (input, expected) => {
    expect(mailtoLink(input)).toBe(expected);
  });

  // `encodeURIComponent` leaves parentheses and the characters '*!~ as they are, which is why they
  // appear unescaped in the expected links.
  it.each([
    [undefined, null],
    ["   ", null],
    [
      " Quartier Zogbo, Ilvora (Bénin) ",
      "https://www.google.com/maps/search/?api=1&query=Quartier%20Zogbo%2C%20Ilvora%20(B%C3%A9nin)",
    ],
    ["'*!~", "https://www.google.com/maps/search/?api=1&query='*!~"],
  ])("mapsSearchLink(%j)", (input, expected) => {
    expect(mapsSearchLink(input)).toBe(expected);
  });
});
