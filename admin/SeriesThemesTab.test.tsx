/*
 * Drives the series and themes tab through its rendered page, with mock functions in place of the
 * write callbacks. `setup` renders it with one series and one theme unless a test overrides them,
 * and returns helpers that find elements, click buttons by their text and type into fields. Tests
 * then submit a dialog or confirm a deletion, call `flush` so the pending promises can settle, and
 * check what the callbacks received or what the page shows. The cases cover counts, the records
 * sent, refused characters and overlapping or failing writes.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { THEME_COLOR_CHOICES } from "../core/themeColors";
import type { Category, Series } from "../core/types";
import { deferred, sermon } from "../test/fixtures";
import {
  SERIES_THEMES_MESSAGES,
  SeriesThemesTab,
  type SeriesThemesTabProps,
} from "./SeriesThemesTab";

/**
 * The stored count of 4 differs from the counts produced by the sermons in the tests, which shows
 * which of the two sources a chip used.
 */
const grace: Series = {
  id: "s1",
  title: "Grâce",
  description: "Une série",
  coverUrl: "",
  sermonCount: 4,
};
/**
 * Two values matter to the edit test: the colour is expected to match none of the palette choices,
 * and the icon differs from the "BookOpen" given to new themes. Changing either one would weaken
 * that test.
 */
const foi: Category = {
  id: "c1",
  name: "Foi",
  description: "Croire",
  iconName: "Flame",
  color: "from-pink-500/20 to-pink-600/30 text-pink-400",
};

/**
 * Lets five rounds of promise callbacks run inside `act`, enough for a mocked write, the code
 * after its `await` and the cleanup, and then applies the resulting renders. It does not wait for
 * timers.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function setup(overrides: Partial<SeriesThemesTabProps> = {}) {
  // The overrides are spread last so they replace the default mocks. The same object is returned
  // to the test, which can then assert on the very functions the component called.
  const props: SeriesThemesTabProps = {
    series: [grace],
    categories: [foi],
    sermons: [],
    onAddSeries: vi.fn(async () => {}),
    onUpdateSeries: vi.fn(async () => {}),
    onDeleteSeries: vi.fn(async () => {}),
    onAddCategory: vi.fn(async () => {}),
    onUpdateCategory: vi.fn(async () => {}),
    onDeleteCategory: vi.fn(async () => {}),
    ...overrides,
  };
  const view = render(<SeriesThemesTab {...props} />);
  // Gives null when nothing matches, which the tests use to check that a dialog has closed.
  const $ = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  // Compares the whole trimmed text, so a label that merely contains the words is not picked. The
  // first match is returned.
  const button = (text: string) =>
    [...view.container.querySelectorAll("button")].find((b) => b.textContent?.trim() === text)!;
  // Fires an input event, the one the fields listen to with `onInput`.
  const type = (selector: string, value: string) =>
    fireEvent.input($(selector)!, { target: { value } });
  return { ...view, $, button, type, props };
}

describe("counts", () => {
  // With no sermon loaded the stored 4 is shown. One sermon linked by id gives 1, and a second one
  // with another id but the name "Grâce" brings it to 2.
  it.each([
    [[], "4 messages"],
    [[sermon("a", { serieId: "s1" })], "1 message"],
    [
      [sermon("a", { serieId: "s1" }), sermon("b", { serieId: "x", serieName: "Grâce" })],
      "2 messages",
    ],
  ])("a series with loaded sermons %#", (sermons, chip) => {
    const { $ } = setup({ sermons });
    expect($("[data-series-id='s1'] [data-count]")!.textContent).toBe(chip);
  });

  // Covers the French plural, where zero stays singular and the "s" starts at two. The copies get
  // their own ids because the cards use the id as key and in element ids.
  it.each([
    [[], "0 thème"],
    [[foi], "1 thème"],
    [[foi, { ...foi, id: "c2" }, { ...foi, id: "c3" }], "3 thèmes"],
  ])("the themes chip for %# themes", (categories, chip) => {
    const { $, container } = setup({ categories });
    // The tab opens on the series, so the theme cards do not exist until this click.
    fireEvent.click($("#subtab-themes-btn")!);
    expect(container.textContent).toContain(chip);
  });

  it("counts a theme's sermons by id or name", () => {
    // "a" matches by id and "b" by name in spite of its other id, while "c" matches neither, hence
    // 2.
    const { $ } = setup({
      sermons: [
        sermon("a", { categorieId: "c1" }),
        sermon("b", { categorieId: "x", categorieName: "Foi" }),
        sermon("c", { categorieId: "x", categorieName: "Espoir" }),
      ],
    });
    fireEvent.click($("#subtab-themes-btn")!);
    expect($("[data-theme-id='c1'] [data-count]")!.textContent).toBe("2 prédications");
  });
});

describe("records", () => {
  it("creates a theme with the book icon and the chosen colour", async () => {
    const { $, type, button, props } = setup();
    fireEvent.click($("#subtab-themes-btn")!);
    fireEvent.click($("#btn-add-category-modal")!);
    // The spaces around both texts are there to show that the record is built from trimmed values.
    type("#theme-name", "  Prière ");
    type("#theme-description", " Prier ");
    fireEvent.click(button(THEME_COLOR_CHOICES[2]!.label));
    fireEvent.submit($("#theme-dialog")!);
    await flush();
    expect(props.onAddCategory).toHaveBeenCalledWith({
      id: "",
      name: "Prière",
      description: "Prier",
      color: THEME_COLOR_CHOICES[2]!.value,
      iconName: "BookOpen",
    });
    expect($("#theme-dialog")).toBeNull();
  });

  it("edits a theme with an unknown colour: nothing outlined, its colour and icon kept", async () => {
    const { $, props, container } = setup();
    fireEvent.click($("#subtab-themes-btn")!);
    fireEvent.click($("#btn-edit-cat-c1")!);
    // No swatch may appear chosen, since that would suggest the save is about to change the
    // colour.
    expect(container.querySelectorAll("#theme-dialog [aria-pressed='true']")).toHaveLength(0);
    fireEvent.submit($("#theme-dialog")!);
    await flush();
    // Nothing was typed, so the record sent has to equal the original in every field, including
    // the icon, which has no input in the dialog.
    expect(props.onUpdateCategory).toHaveBeenCalledWith(foi);
  });

  it("updates a series keeping its count, and refuses a short title", async () => {
    const { $, type, props } = setup();
    fireEvent.click($("#btn-edit-serie-s1")!);
    // Three characters as typed but one after trimming, which is below the minimum of two.
    type("#series-title", " G ");
    fireEvent.submit($("#series-dialog")!);
    expect($("#series-dialog [role='alert']")!.textContent).toBe(
      SERIES_THEMES_MESSAGES.seriesTitleShort,
    );
    // The refusal left the dialog open, so the test corrects the title in the same form.
    type("#series-title", " Grâce divine ");
    type("#series-cover", " https://images.example/c.webp ");
    fireEvent.submit($("#series-dialog")!);
    await flush();
    // `sermonCount` has no field in the dialog and must be carried over from the edited series.
    expect(props.onUpdateSeries).toHaveBeenCalledWith({
      ...grace,
      title: "Grâce divine",
      coverUrl: "https://images.example/c.webp",
    });
  });
});

describe("texts that read otherwise than written", () => {
  const refusedIn = (label: string) => `Le champ « ${label} » contient un caractère non autorisé.`;
  // The invisible characters are written as escapes so they can be seen here: U+202E overrides the
  // text direction and U+2067 starts a right-to-left isolate. A tab is refused in a title, whereas
  // a line break in a description is accepted, marked by null in the last column.
  it.each([
    ["a series title with an override", "#series-title", "Grâce\u202egnp.tpircs", "Titre"],
    ["a series title with a tab", "#series-title", "Grâce\tdivine", "Titre"],
    ["a description with an isolate", "#series-description", "Une \u2067série", "Description"],
    ["a description over two lines", "#series-description", "Une série\nen deux lignes", null],
  ])("%s", async (_name, field, value, refused) => {
    const { $, type, props } = setup();
    fireEvent.click($("#btn-edit-serie-s1")!);
    type(field, value);
    fireEvent.submit($("#series-dialog")!);
    await flush();
    if (refused === null) return expect(props.onUpdateSeries).toHaveBeenCalled();
    expect($("#series-dialog [role='alert']")!.textContent).toBe(refusedIn(refused));
    expect(props.onUpdateSeries).not.toHaveBeenCalled();
  });
});

describe("one write at a time", () => {
  it("ignores a second create and a delete while a save runs", async () => {
    // This promise stays open until the test resolves it, which keeps the first write running
    // while the other actions are tried.
    const pending = deferred();
    const onAddSeries = vi.fn(() => pending.promise);
    const { $, type, button, props } = setup({ onAddSeries });
    fireEvent.click($("#btn-add-series-modal")!);
    type("#series-title", "Nouvelle");
    type("#series-description", "Description");
    fireEvent.submit($("#series-dialog")!);
    // Sent before the first write ends, so it must be dropped, as must the confirmed deletion
    // below.
    fireEvent.submit($("#series-dialog")!);
    fireEvent.click($("#btn-del-serie-s1")!);
    fireEvent.click(button("Oui, supprimer"));
    expect(onAddSeries).toHaveBeenCalledTimes(1);
    expect(props.onDeleteSeries).not.toHaveBeenCalled();
    // Ends the first write; closing the dialog is the sign that its success step ran.
    await act(async () => pending.resolve());
    await flush();
    expect($("#series-dialog")).toBeNull();
  });

  it("keeps the confirmation open and shows the backend's message when a delete fails", async () => {
    const refusal = "Suppression impossible : cet élément est utilisé par une prédication.";
    const { $, button, container } = setup({
      onDeleteCategory: vi.fn(async () => {
        // Rejects with a message of its own, which must be shown in place of the tab's general
        // deletion text.
        throw new Error(refusal);
      }),
    });
    fireEvent.click($("#subtab-themes-btn")!);
    fireEvent.click($("#btn-del-cat-c1")!);
    fireEvent.click(button("Oui, supprimer"));
    await flush();
    expect(container.querySelector("[role='alert']")!.textContent).toBe(refusal);
    expect(container.textContent).toContain("Supprimer ce thème ?");
    // The error stays until the next write, also inside a dialog opened meanwhile.
    fireEvent.click($("#btn-add-category-modal")!);
    expect($("#theme-dialog [role='alert']")!.textContent).toBe(refusal);
  });
});
