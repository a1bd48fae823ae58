/*
 * Exercises the preachers tab through its rendered markup: the add and edit dialog, the cards with
 * their sermon counts and deletion, and the roles editor. Each test calls setup, which renders the
 * tab with mocked save functions, then fires events and reads the page or the mocks. Timers are
 * fake, so a test must call flush before it checks the outcome of an asynchronous action.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_ROLES } from "../core/churchInfo";
import type { Preacher, PreacherRole } from "../core/types";
import { deferred, sermon } from "../test/fixtures";
import { PREACHER_MESSAGES, PreachersTab, type PreachersTabProps } from "./PreachersTab";
import { ROLES_MESSAGES } from "./RolesManager";

// Fake time lets the dialog test step over the life of the saved message without a real wait. Real
// timers return after each test, so nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The stored name includes the title "Pasteur", which the editing test expects to be split off and
 * the counting test expects to be matched.
 */
const dupont: Preacher = {
  id: "p1",
  name: "Pasteur Jean DUPONT",
  role: "Pasteur",
  bio: "",
  avatarUrl: "",
};
/**
 * One role with an article and one without, so both forms are present by default. The new-row test
 * relies on there being exactly two, since its added row has index 2.
 */
const ROLES: PreacherRole[] = [
  { label: "Pasteur", article: "le" },
  { label: "Diacre", article: "" },
];

/**
 * Advancing by 0 ms runs promise callbacks and timers already due, and act applies the resulting
 * renders. Time itself does not move, so a message with a delay stays visible.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Overrides are spread last and replace the defaults, whose mocks all succeed. The props are
 * returned so that tests can inspect the mocks or render again with one value changed.
 */
function setup(overrides: Partial<PreachersTabProps> = {}) {
  const props: PreachersTabProps = {
    preachers: [dupont],
    sermons: [],
    roles: ROLES,
    onSaveRoles: vi.fn(async () => {}),
    onAddPreacher: vi.fn(async () => {}),
    onUpdatePreacher: vi.fn(async () => {}),
    onDeletePreacher: vi.fn(async () => {}),
    upload: vi.fn(async () => "https://images.example/portrait.webp"),
    ...overrides,
  };
  const view = render(<PreachersTab {...props} />);
  const $ = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  // Matches the whole trimmed text and takes the first hit. The assertion hides a missing button
  // from the type checker, so a wrong label surfaces only when the result is used.
  const button = (text: string) =>
    [...view.container.querySelectorAll("button")].find((b) => b.textContent?.trim() === text)!;
  // Fires input without blur. A test that needs the formatting done on leaving a field has to fire
  // blur itself.
  const type = (selector: string, value: string) =>
    fireEvent.input($(selector)!, { target: { value } });
  return { ...view, $, button, type, props };
}

describe("the preacher dialog", () => {
  it("splits a stored name for editing and saves it without its title", async () => {
    const { $, button, props, container } = setup();
    fireEvent.click(button("Modifier"));
    expect(($("#preacher-first") as HTMLInputElement).value).toBe("Jean");
    expect(($("#preacher-last") as HTMLInputElement).value).toBe("DUPONT");
    // The two sentences run together because textContent joins neighbouring elements without a
    // space.
    expect($("#preacher-name-preview")!.textContent).toBe(
      "S’affichera : Jean DUPONTAncien nom : Pasteur Jean DUPONT. Vérifiez la séparation avant d’enregistrer.",
    );
    fireEvent.submit($("#preacher-dialog")!);
    await flush();
    // Only the name differs from the stored record; the id and the other fields must come through
    // unchanged.
    expect(props.onUpdatePreacher).toHaveBeenCalledWith({ ...dupont, name: "Jean DUPONT" });
    expect($("#preacher-dialog")).toBeNull();
    expect(container.textContent).toContain(PREACHER_MESSAGES.saved);
    // The saved message has to be gone once 4 seconds have passed.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(container.textContent).not.toContain(PREACHER_MESSAGES.saved);
  });

  it("formats the names when a field is left, and takes a role from its chip", () => {
    const { $, type, button } = setup();
    fireEvent.click($("#btn-add-preacher")!);
    // The prefilled role is not one of the roles passed in, so the field accepts text beyond the
    // offered chips.
    expect(($("#preacher-role") as HTMLInputElement).value).toBe("Pasteur Associé");
    // Covers three rules at once: capitals after a hyphen, capitals after an apostrophe, and
    // several spaces reduced to one.
    type("#preacher-first", "jean-pierre   o'neil");
    fireEvent.blur($("#preacher-first")!);
    type("#preacher-last", "dupont");
    fireEvent.blur($("#preacher-last")!);
    expect(($("#preacher-first") as HTMLInputElement).value).toBe("Jean-Pierre O'Neil");
    expect(($("#preacher-last") as HTMLInputElement).value).toBe("DUPONT");
    fireEvent.click(button("Diacre"));
    expect(($("#preacher-role") as HTMLInputElement).value).toBe("Diacre");
    expect(button("Diacre").getAttribute("aria-pressed")).toBe("true");
  });

  // Each row fills one more field, which fixes the order of the checks. With all three blank, only
  // the missing first name is reported. Blanks are spaces, so the values must be trimmed before
  // the test.
  it.each([
    [{ first: " ", last: " ", role: " " }, PREACHER_MESSAGES.firstMissing],
    [{ first: "Jean", last: "   ", role: " " }, PREACHER_MESSAGES.lastMissing],
    [{ first: "Jean", last: "Dupont", role: "  " }, PREACHER_MESSAGES.roleMissing],
  ])("refuses %j", async (fields, error) => {
    const { $, type, props } = setup();
    fireEvent.click($("#btn-add-preacher")!);
    type("#preacher-first", fields.first);
    type("#preacher-last", fields.last);
    type("#preacher-role", fields.role);
    fireEvent.submit($("#preacher-dialog")!);
    await flush();
    expect($("#preacher-dialog [role='alert']")!.textContent).toBe(error);
    expect(props.onAddPreacher).not.toHaveBeenCalled();
  });

  it("adds once while busy, with the uploaded portrait, and keeps the dialog open on failure", async () => {
    // A promise settled by hand keeps the save pending, so the second submit arrives while the
    // first is still running.
    const write = deferred();
    const onAddPreacher = vi.fn(() => write.promise);
    const { $, type } = setup({ onAddPreacher });
    fireEvent.click($("#btn-add-preacher")!);
    type("#preacher-first", "samuel");
    type("#preacher-last", "mbanza");
    fireEvent.change($("#preacher-avatar-upload-input")!, {
      target: { files: [new File(["x"], "p.png", { type: "image/png" })] },
    });
    // Lets the mocked upload resolve, so its address is in the field before the form is submitted.
    await flush();
    expect(($("#preacher-avatar") as HTMLInputElement).value).toBe(
      "https://images.example/portrait.webp",
    );
    fireEvent.submit($("#preacher-dialog")!);
    fireEvent.submit($("#preacher-dialog")!);
    expect(onAddPreacher).toHaveBeenCalledTimes(1);
    // The names were typed in lower case and never blurred, so this also shows that saving formats
    // them. A new preacher goes out with an empty id.
    expect(onAddPreacher).toHaveBeenCalledWith({
      id: "",
      name: "Samuel MBANZA",
      role: "Pasteur Associé",
      bio: "",
      avatarUrl: "https://images.example/portrait.webp",
    });
    // The rejection runs inside act so that the error is rendered. Finding the alert within the
    // dialog proves that the dialog stayed open.
    await act(async () => write.reject(new Error("Ce prédicateur existe déjà.")));
    await flush();
    expect($("#preacher-dialog [role='alert']")!.textContent).toBe("Ce prédicateur existe déjà.");
  });
});

describe("the cards", () => {
  it("count sermons by id or name, singular up to 1", () => {
    const { container } = setup({
      preachers: [dupont, { ...dupont, id: "p2", name: "Marc KPADÉ" }],
      sermons: [
        sermon("a", { predicateurId: "p1" }),
        sermon("b", { predicateurId: "x", predicateurName: "pasteur jean dupont" }),
        sermon("c", { predicateurId: "p2" }),
      ],
    });
    const counts = [...container.querySelectorAll("li[data-preacher-id]")].map(
      (li) => li.textContent?.match(/\d+ prédications? associées?/)?.[0],
    );
    expect(counts).toEqual(["2 prédications associées", "1 prédication associée"]);
  });

  it("delete after confirmation, and show a failure on the tab's error line", async () => {
    const onDeletePreacher = vi.fn(async () => {
      throw new Error("Suppression impossible : cet élément est utilisé par une prédication.");
    });
    const { button, container } = setup({ onDeletePreacher });
    fireEvent.click(container.querySelector("button[title='Retirer ce pasteur']")!);
    // Declining first shows that opening the question deletes nothing, and that it can be asked
    // again.
    fireEvent.click(button("Non"));
    expect(onDeletePreacher).not.toHaveBeenCalled();
    fireEvent.click(container.querySelector("button[title='Retirer ce pasteur']")!);
    fireEvent.click(button("Confirmer"));
    await flush();
    expect(onDeletePreacher).toHaveBeenCalledWith("p1");
    expect(container.querySelector("[role='alert']")!.textContent).toBe(
      "Suppression impossible : cet élément est utilisé par une prédication.",
    );
    // The confirmation stays open after a failure, so the deletion can be tried again directly.
    expect(button("Confirmer")).toBeTruthy();
  });
});

describe("the roles editor", () => {
  const open = (view: ReturnType<typeof setup>) =>
    fireEvent.click(view.$("#roles-manager > button")!);

  it("writes the example byline from the first role, also without article", () => {
    const view = setup({ roles: [{ label: "Diacre", article: "" }] });
    open(view);
    // Without an article the role follows the name after a comma. With one, the role moves in
    // front of the name, and "l’" joins it without a space, as the second check shows.
    expect(view.$("#roles-preview")!.textContent).toBe(
      "Exemple : « Prêchée par Prénom Nom, Diacre »",
    );
    fireEvent.change(view.$("#role-article-0")!, { target: { value: "l’" } });
    expect(view.$("#roles-preview")!.textContent).toBe(
      "Exemple : « Prêchée par l’Diacre Prénom Nom »",
    );
  });

  it("refuses two labels that differ only in spacing", async () => {
    const view = setup();
    open(view);
    fireEvent.click(view.$("#role-add")!);
    // The surrounding spaces are the only difference from the first role, so the labels have to be
    // compared after cleaning.
    view.type("#role-label-2", "  Pasteur ");
    fireEvent.click(view.$("#roles-save")!);
    await flush();
    expect(view.$("#roles-error")!.textContent).toBe(ROLES_MESSAGES.invalid);
    expect(view.props.onSaveRoles).not.toHaveBeenCalled();
  });

  it("disables adding at the most roles", () => {
    // Builds a list exactly at the limit, where the button must already be disabled.
    const many = Array.from({ length: MAX_ROLES }, (_, i) => ({
      label: `Rôle ${i}`,
      article: "le",
    }));
    const view = setup({ roles: many });
    open(view);
    expect(view.$("#role-add")).toHaveProperty("disabled", true);
  });

  it("saves the cleaned list and keeps it over a later record; a failed save keeps the edits", async () => {
    // The first save succeeds and the second fails, so one view goes through both outcomes in
    // turn.
    const onSaveRoles = vi
      .fn<PreachersTabProps["onSaveRoles"]>()
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error(""));
    const view = setup({ onSaveRoles });
    open(view);
    // Saving trims the ends and reduces inner spaces to one, giving "Diacre Principal" in the call
    // checked below.
    view.type("#role-label-1", "  Diacre   Principal ");
    fireEvent.click(view.$("#roles-save")!);
    await flush();
    expect(onSaveRoles).toHaveBeenCalledWith([
      { label: "Pasteur", article: "le" },
      { label: "Diacre Principal", article: "" },
    ]);
    expect(view.$("#roles-saved")!.textContent).toBe(ROLES_MESSAGES.saved);
    // Stands for a record arriving after an edit: the editor must keep its own list rather than
    // take the new prop.
    view.rerender(<PreachersTab {...view.props} roles={[{ label: "Autre", article: "le" }]} />);
    expect((view.$("#role-label-1") as HTMLInputElement).value).toBe("Diacre Principal");

    // Removing row 0 moves "Diacre Principal" from index 1 to index 0, where the last check looks
    // for it. The edit also has to remove the saved message.
    fireEvent.click(view.$("#role-delete-0")!);
    expect(view.$("#roles-saved")).toBeNull();
    fireEvent.click(view.$("#roles-save")!);
    await flush();
    expect(view.$("#roles-error")!.textContent).toBe(ROLES_MESSAGES.failed);
    expect((view.$("#role-label-0") as HTMLInputElement).value).toBe("Diacre Principal");
  });

  it("takes a record that arrives before any edit", () => {
    const view = setup();
    // The counterpart of the previous test: with no edit made yet, the new prop replaces the list,
    // and the count in the heading falls from 2 to 1.
    view.rerender(<PreachersTab {...view.props} roles={[{ label: "Apôtre", article: "l’" }]} />);
    open(view);
    expect(view.container.textContent).toContain("Fonctions des prédicateurs (1)");
    expect((view.$("#role-label-0") as HTMLInputElement).value).toBe("Apôtre");
  });
});
