/*
 * Checks how stored church settings and role lists of any shape are turned into usable values, and
 * how a preacher's byline is built from them. Two ways of treating roles are set side by side:
 * validateRoles rejects the whole list for one bad entry, while normalizeRoles keeps what it can
 * and falls back to the defaults. Both clean labels and articles, and roleKey gives the form in
 * which two labels count as the same. Most tests are tables whose first column is the case name.
 */
import { describe, expect, it } from "vitest";
import { validateRoles } from "./roleRules";
import {
  DEFAULT_CHURCH_INFO,
  DEFAULT_ROLES,
  formatByline,
  MAX_ROLE_LABEL_LENGTH,
  MAX_ROLES,
  normalizeArticle,
  normalizeRoles,
  roleKey,
  toChurchInfo,
} from "./churchInfo";

/**
 * A complete entry that the cases below copy with one field changed or added, so that field alone
 * explains the outcome.
 */
const schedule = {
  id: "s1",
  day: "Lundi",
  title: "Veillée",
  timeRange: "20h00 – 22h00",
  tag: "Prière",
  description: "Prière de nuit",
};

describe("toChurchInfo", () => {
  it("gives the complete defaults for a value that is not an object", () => {
    // An array is an object to typeof, yet it must be treated like any other unusable value.
    for (const raw of [null, undefined, "x", 3, [1, 2]]) {
      const info = toChurchInfo(raw);
      expect(info).toEqual(DEFAULT_CHURCH_INFO);
      // Stated apart from the comparison with the defaults, which would still pass if the defaults
      // themselves changed.
      expect(info.remindersEnabled).toBe(true);
      expect(info.whatsapp).toBe("");
    }
  });

  // The last column names only the fields under test. An empty string or empty list is a valid
  // choice and is kept, while a value of the wrong type gives the default. The switches differ:
  // declic is on only for a real true, so the text "true" leaves it off, whereas absent ambient
  // sound and null reminders count as on.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ["an empty name stays empty", { denomination: "" }, { denomination: "" }],
    ["a name that is a number", { denomination: 7 }, { denomination: "Église Deduvoze d'Ilvora" }],
    ["a pin is never kept", { adminPin: "1234" }, { adminPin: "" }],
    ["declic as text", { declicEnabled: "true" }, { declicEnabled: false }],
    ["declic true", { declicEnabled: true }, { declicEnabled: true }],
    ["ambient absent", {}, { ambientEnabled: true }],
    ["ambient false", { ambientEnabled: false }, { ambientEnabled: false }],
    ["reminders null", { remindersEnabled: null }, { remindersEnabled: true }],
    ["reminders false", { remindersEnabled: false }, { remindersEnabled: false }],
    ["schedules empty", { schedules: [] }, { schedules: [] }],
    ["schedules not a list", { schedules: "x" }, { schedules: DEFAULT_CHURCH_INFO.schedules }],
    [
      "schedule without tag dropped, extras kept",
      {
        schedules: [
          { ...schedule, tag: undefined },
          { ...schedule, id: "s2", reminder: false },
        ],
      },
      { schedules: [{ ...schedule, id: "s2", reminder: false }] },
    ],
    [
      "http link upgraded",
      { facebookUrl: "http://www.facebook.com/eglise" },
      { facebookUrl: "https://www.facebook.com/eglise" },
    ],
    ["link on a foreign host", { youtubeUrl: "https://vimeo.com/x" }, { youtubeUrl: "" }],
    [
      "map link",
      { mapUrl: "https://maps.app.goo.gl/Ab" },
      { mapUrl: "https://maps.app.goo.gl/Ab" },
    ],
    ["whatsapp as typed", { whatsapp: " +229 97 12 34 56 " }, { whatsapp: "+229 97 12 34 56" }],
    ["whatsapp invalid", { whatsapp: "123" }, { whatsapp: "" }],
    ["roles absent", {}, { roles: DEFAULT_ROLES }],
    ["roles empty", { roles: [] }, { roles: [] }],
  ])("%s", (_label, raw, expected) => {
    // Extra fields of the result are ignored, but lists must match in length, so a dropped
    // schedule cannot slip through.
    expect(toChurchInfo(raw)).toMatchObject(expected);
  });

  it("drops fields it does not know", () => {
    expect(toChurchInfo({ secret: "x", denomination: "A" })).not.toHaveProperty("secret");
  });

  it("never shares arrays with the defaults", () => {
    const info = toChurchInfo({});
    // Changes the returned lists in place. If they were the default arrays themselves, the role
    // added here would show up in the next call and the default schedules would be empty.
    info.roles.push({ label: "Intrus", article: "" });
    info.schedules.length = 0;
    expect(toChurchInfo({}).roles).toEqual(DEFAULT_ROLES);
    expect(DEFAULT_CHURCH_INFO.schedules).toHaveLength(5);
  });

  it("has a long welcome text", () => {
    expect(DEFAULT_CHURCH_INFO.welcomeText.length).toBeGreaterThan(150);
  });
});

describe("roles", () => {
  // An empty string means "no article" and is a valid result, also for null and undefined; null
  // means the article was not recognised. A straight apostrophe becomes the typographic one, so
  // "L'" and "l’" end up equal.
  it.each([
    [null, ""],
    [undefined, ""],
    ["L'", "l’"],
    [" La ", "la"],
    ["l’", "l’"],
    ["", ""],
    ["les", null],
    [3, null],
  ])("normalizeArticle(%j)", (input, expected) => {
    expect(normalizeArticle(input)).toBe(expected);
  });

  it("compares labels without spacing, case or accents", () => {
    expect(roleKey("  Évangéliste   Itinérant ")).toBe(roleKey("evangeliste itinerant"));
    // A label made only of spaces has an empty key.
    expect(roleKey("   ")).toBe("");
  });

  // The expected null stands for a refused list, and an empty list is accepted. Runs of spaces are
  // collapsed, but a tab or line break is refused rather than cleaned. Length is judged after
  // trimming, so " P " counts as one letter. Duplicates are also found after cleaning: the two
  // spellings with one and two spaces become the same label.
  it.each<[string, unknown, unknown]>([
    ["an empty list", [], []],
    [
      "cleaned labels and articles",
      [{ label: "  Pasteur   Adjoint ", article: "L'" }],
      [{ label: "Pasteur Adjoint", article: "l’" }],
    ],
    ["a missing article", [{ label: "Diacre" }], [{ label: "Diacre", article: "" }]],
    ["not a list", { label: "Diacre" }, null],
    ["a tab in a label", [{ label: "Pas\tteur", article: "le" }], null],
    ["a line break in a label", [{ label: "Pasteur\n", article: "le" }], null],
    ["a one-letter label", [{ label: " P ", article: "le" }], null],
    ["a long label", [{ label: "a".repeat(MAX_ROLE_LABEL_LENGTH + 1), article: "" }], null],
    ["an unknown article", [{ label: "Pasteur", article: "les" }], null],
    ["an entry that is not an object", ["Pasteur"], null],
    [
      "labels differing by spaces",
      [
        { label: "Pasteur Adjoint", article: "le" },
        { label: "Pasteur  Adjoint", article: "le" },
      ],
      null,
    ],
    [
      "too many entries",
      Array.from({ length: MAX_ROLES + 1 }, (_, i) => ({ label: `Rôle ${i}`, article: "" })),
      null,
    ],
  ])("validateRoles with %s", (_label, input, expected) => {
    expect(validateRoles(input)).toEqual(expected);
  });

  // Bad entries are skipped one by one, and of two equal labels the first is kept. An empty list
  // stays empty, but a list in which nothing is valid gives the defaults. A list that is too long
  // is cut, not refused: with 5 entries too many, the first MAX_ROLES remain.
  it.each<[string, unknown, unknown]>([
    ["not a list", "Pasteur", DEFAULT_ROLES],
    ["an empty list", [], []],
    ["only invalid entries", [{ label: "x" }, null, 5], DEFAULT_ROLES],
    [
      "a duplicate after a valid one",
      [
        { label: "Pasteur Adjoint", article: "le" },
        { label: " pasteur  adjoint ", article: "" },
        { label: "x" },
        { label: "Diacre", article: "" },
      ],
      [
        { label: "Pasteur Adjoint", article: "le" },
        { label: "Diacre", article: "" },
      ],
    ],
    [
      "a long list",
      Array.from({ length: MAX_ROLES + 5 }, (_, i) => ({ label: `Rôle ${i}`, article: "" })),
      Array.from({ length: MAX_ROLES }, (_, i) => ({ label: `Rôle ${i}`, article: "" })),
    ],
  ])("normalizeRoles with %s", (_label, input, expected) => {
    expect(normalizeRoles(input)).toEqual(expected);
  });

  // One role for each form of byline: an article followed by a space, an elided article, and no
  // article.
  const roles = [
    { label: "Pasteur Principal", article: "le" },
    { label: "Évangéliste", article: "l’" },
    { label: "Diacre", article: "" },
  ];

  // With an article the role goes before the name, and l’ is joined to it without a space. Without
  // one, or when the role is not in the list, it follows the name after a comma. The lookup
  // ignores case and extra spaces, yet the text shown is the role as given with its spacing
  // cleaned: " pasteur   principal " finds the listed role and its article but stays in lower
  // case.
  it.each<[string, unknown, unknown, unknown, string]>([
    ["no role", " Jean  Dossou ", "", roles, "par Jean Dossou"],
    ["absent role", "Jean", undefined, roles, "par Jean"],
    ["article le", "Jean", "Pasteur Principal", roles, "par le Pasteur Principal Jean"],
    ["the role as given", "Jean", " pasteur   principal ", roles, "par le pasteur principal Jean"],
    ["article l’", "Marc", "Évangéliste", roles, "par l’Évangéliste Marc"],
    ["no article", "Luc", "Diacre", roles, "par Luc, Diacre"],
    ["unlisted role", "Luc", "Chantre", roles, "par Luc, Chantre"],
    ["roles not a list", "Luc", "Pasteur Principal", { a: 1 }, "par Luc, Pasteur Principal"],
    ["roles null", "Luc", "Diacre", null, "par Luc, Diacre"],
    [
      "malformed entries",
      "Luc",
      "Diacre",
      [null, 3, { label: "Diacre", article: "le" }],
      "par le Diacre Luc",
    ],
  ])("formatByline with %s", (_label, name, role, list, expected) => {
    // The list is passed as unknown data: null or a plain object acts like a list without matches,
    // and malformed entries do not hide a good one after them.
    expect(formatByline(name, role, list)).toBe(expected);
  });
});
