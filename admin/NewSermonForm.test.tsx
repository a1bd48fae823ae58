/*
 * Tests the new sermon form at two levels. The first group renders the form alone with fake media
 * and a stub send, and checks file choice, theme proposals, missing references, preview and
 * validation. The other groups render the whole AdminView, because a send in progress and the
 * draft must outlive the form when its tab is left. Promises made with deferred let a test settle
 * an upload or a theme answer at a chosen moment, and async act calls let the resulting callbacks
 * and renders finish before the assertions.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { Category, Preacher, Series } from "../core/types";
import { deferred } from "../test/fixtures";
import { AdminView, type AdminViewProps } from "./AdminView";
import { createDraftStore } from "./consoleDrafts";
import { consoleProps } from "./consoleTestProps";
import type { MediaPorts } from "./audioFile";
import { NewSermonForm, type NewSermonFormProps } from "./NewSermonForm";
import type { SermonSend } from "./useSermonSend";

const preachers: Preacher[] = [
  { id: "p1", name: "Pasteur Jean", role: "Pasteur", bio: "", avatarUrl: "" },
];
/**
 * The form starts on the first entry, t1, so a test that finds t2 or t3 has seen a real change.
 */
const categories: Category[] = ["t1", "t2", "t3"].map((id) => ({
  id,
  name: `Thème ${id}`,
  description: "",
  iconName: "",
  color: "",
}));
const series: Series[] = ["sa", "sb"].map((id) => ({
  id,
  title: `Série ${id}`,
  description: "",
  coverUrl: "",
  sermonCount: 1,
}));

/** Players whose metadata arrive at once with the given duration. */
function fakeMedia(duration = 1805): MediaPorts {
  let n = 0;
  return {
    createUrl: () => `blob:test-${++n}`,
    revokeUrl: vi.fn(),
    createAudio: () => {
      const audio = Object.assign(new EventTarget(), {
        duration,
        currentTime: 0,
        pause: vi.fn(),
        play: vi.fn(async () => {}),
        removeAttribute: vi.fn(),
        // Dispatching in a microtask puts the event after the code that called load(), so a
        // listener attached right after that call still hears it.
        load: () => queueMicrotask(() => audio.dispatchEvent(new Event("loadedmetadata"))),
      });
      return audio as unknown as HTMLAudioElement;
    },
  };
}

/**
 * Reports a send that is not running; start resolves to true, which the form takes as success and
 * answers by emptying itself.
 */
const idleSend = (): SermonSend => ({
  busy: false,
  progress: 0,
  error: "",
  start: vi.fn(async () => true),
  clearError: vi.fn(),
});

/**
 * The overrides are spread last, so they win over these defaults. The default theme proposal
 * answers null, which leaves the theme as it is.
 */
function renderForm(overrides: Partial<NewSermonFormProps> = {}) {
  const view = render(
    <NewSermonForm
      preachers={preachers}
      categories={categories}
      series={series}
      send={idleSend()}
      onGoTo={vi.fn()}
      media={fakeMedia()}
      proposeSeriesTheme={async () => null}
      {...overrides}
    />,
  );
  // The exclamation mark only changes the type: a selector without a match still returns null,
  // which the toBeNull assertions rely on.
  const $ = <T extends HTMLElement = HTMLInputElement>(selector: string) =>
    view.container.querySelector<T>(selector)!;
  return { ...view, $ };
}

/**
 * The MIME type is left empty and the content is the same for a given size, so between the MP3 and
 * WAV cases only the file name differs.
 */
const mp3 = (name = "Culte_du-dimanche.mp3", bytes = 2000) =>
  new File([new Uint8Array(bytes)], name, { type: "" });

/**
 * A plain object with files is enough, as the form's drop handler reads nothing of dataTransfer
 * but its first file.
 */
function drop(zone: Element, file: File) {
  fireEvent.drop(zone, { dataTransfer: { files: [file] } });
}

describe("NewSermonForm", () => {
  // The fake reading gives 1805 seconds: 30 × 60 + 5 shows as 30:05, and 1805 / 60 ≈ 30.08 rounds
  // to 30 minutes. The title comes from the file name, with the extension gone and the underscore
  // and hyphen turned into spaces.
  it("takes a dropped MP3: proposed title, duration read into the minutes", async () => {
    const { $ } = renderForm();
    await act(async () => drop($("#sermon-drop-zone"), mp3()));
    expect($("#sermon-title").value).toBe("Culte du dimanche");
    expect($("#sermon-file-facts").textContent).toContain("Durée détectée : 30:05");
    expect($("#sermon-duration").value).toBe("30");
  });

  it("keeps a typed title and refuses a file that is not an MP3", async () => {
    const { $ } = renderForm();
    fireEvent.input($("#sermon-title"), { target: { value: "La paix" } });
    await act(async () => drop($("#sermon-drop-zone"), mp3("message.wav")));
    expect($("#sermon-file-error").textContent).toContain("Seul le format MP3 (.mp3) est accepté.");
    await act(async () => drop($("#sermon-drop-zone"), mp3()));
    expect($("#sermon-title").value).toBe("La paix");
    expect($("#sermon-file-error")).toBeNull();
  });

  it("applies only the theme of the series chosen last", async () => {
    const answers = { sa: deferred<string | null>(), sb: deferred<string | null>() };
    const { $ } = renderForm({
      proposeSeriesTheme: (id) => answers[id as "sa" | "sb"].promise,
    });
    fireEvent.click($("#sermon-series-open"));
    fireEvent.change($("#sermon-series"), { target: { value: "sa" } });
    fireEvent.change($("#sermon-series"), { target: { value: "sb" } });
    // The answers arrive in the reverse order of the choices. When the one for sa comes in, sb is
    // the pending series, so t2 is dropped and t3 stays.
    await act(async () => answers.sb.resolve("t3"));
    await act(async () => answers.sa.resolve("t2"));
    expect($<HTMLSelectElement>("#sermon-category").value).toBe("t3");
    expect($("#sermon-theme-hint").textContent).toContain("Thème proposé");
  });

  it("never proposes once the theme was chosen by hand, even for a pending answer", async () => {
    const answer = deferred<string | null>();
    const propose = vi.fn(() => answer.promise);
    const { $ } = renderForm({ proposeSeriesTheme: propose });
    fireEvent.click($("#sermon-series-open"));
    fireEvent.change($("#sermon-series"), { target: { value: "sa" } });
    // The proposal for sa is still open at this point, so the choice made by hand must win over an
    // answer already on its way. The later change to sb stops before propose is reached, hence the
    // single call.
    fireEvent.change($("#sermon-category"), { target: { value: "t2" } });
    await act(async () => answer.resolve("t3"));
    fireEvent.change($("#sermon-series"), { target: { value: "sb" } });
    expect($<HTMLSelectElement>("#sermon-category").value).toBe("t2");
    expect(propose).toHaveBeenCalledTimes(1);
    expect($("#sermon-theme-hint")).toBeNull();
  });

  it("offers only the missing references and disables both sends", () => {
    const onGoTo = vi.fn();
    const { $, getByText, queryByText } = renderForm({ categories: [], onGoTo });
    expect(queryByText("Ajouter un prédicateur")).toBeNull();
    fireEvent.click(getByText("Ajouter un thème"));
    expect(onGoTo).toHaveBeenCalledWith("series_themes");
    expect($<HTMLButtonElement>("#admin-btn-draft").disabled).toBe(true);
    expect($<HTMLButtonElement>("#admin-btn-publish").disabled).toBe(true);
  });

  it("stops a playing preview when the send starts, its controls being held still", async () => {
    // Stays unresolved: a finished send also stops the preview when it removes the file, so a
    // pending one shows that the pause came at the start.
    const sending = deferred<boolean>();
    const send = { ...idleSend(), start: vi.fn(() => sending.promise) };
    const players: HTMLAudioElement[] = [];
    const media = fakeMedia();
    const create = media.createAudio;
    // Records each player while still delegating to the fake. The duration reading is handed this
    // same factory and may create players too, so the preview's player is found below by its
    // play() call.
    media.createAudio = (url) => {
      const audio = create(url);
      players.push(audio);
      return audio;
    };
    const { $ } = renderForm({ send, media });
    await act(async () => drop($("#sermon-drop-zone"), mp3()));
    fireEvent.change($("#sermon-preacher"), { target: { value: "p1" } });
    fireEvent.change($("#sermon-category"), { target: { value: "t1" } });
    await act(async () => {
      fireEvent.click($("#sermon-preview"));
    });
    const playing = players.find((audio) => vi.mocked(audio.play).mock.calls.length > 0)!;
    await act(async () => {
      fireEvent.click($("#admin-btn-publish"));
    });
    expect(send.start).toHaveBeenCalled();
    expect(playing.pause).toHaveBeenCalled();
  });

  it("shows a failed check and sends nothing", async () => {
    const send = idleSend();
    // An empty URL skips the duration reading, so the minutes stay blank and no length is
    // detected; the check then has no duration to accept.
    const { $ } = renderForm({ send, media: { ...fakeMedia(), createUrl: () => "" } });
    await act(async () => drop($("#sermon-drop-zone"), mp3()));
    fireEvent.click($("#admin-btn-publish"));
    expect($("#sermon-form-error").textContent).toBe(
      "Une prédication doit durer au moins 10 secondes (24 heures au plus).",
    );
    expect(send.start).not.toHaveBeenCalled();
  });
});

function sermonConsole(
  onAddSermon: AdminViewProps["onAddSermon"],
  overrides: Partial<AdminViewProps> = {},
): AdminViewProps {
  return consoleProps({
    preachers,
    categories,
    series,
    onAddSermon,
    onShowToast: vi.fn(),
    ...overrides,
  });
}

describe("a send kept by the console", () => {
  it("survives leaving the tab, blocks a second send, and ends on the catalogue", async () => {
    const upload = deferred();
    let progress: ((percent: number) => void) | undefined;
    const onAddSermon = vi.fn(
      async (_s: unknown, _n: boolean, _f: File, onProgress?: typeof progress) => {
        progress = onProgress;
        return upload.promise;
      },
    );
    const given = sermonConsole(onAddSermon);
    const { container } = render(<AdminView {...given} />);
    const $ = <T extends HTMLElement = HTMLInputElement>(s: string) =>
      container.querySelector<T>(s)!;
    fireEvent.click($("#admin-tab-nouvelle"));
    fireEvent.change($("#sermon-file"), { target: { files: [mp3()] } });
    // The typed 30 minutes become the 1800 seconds expected below.
    fireEvent.input($("#sermon-duration"), { target: { value: "30" } });
    fireEvent.click($("#admin-btn-publish"));
    expect(onAddSermon).toHaveBeenCalledTimes(1);
    expect(onAddSermon.mock.calls[0]![0]).toMatchObject({
      titre: "Culte du dimanche",
      dureeSecondes: 1800,
    });

    fireEvent.click($("#admin-tab-dashboard"));
    // Reported while the dashboard is shown: the send belongs to the console, so the form must
    // pick up the 40 percent when it is shown again.
    act(() => progress?.(40));
    fireEvent.click($("#admin-tab-nouvelle"));
    const publish = $<HTMLButtonElement>("#admin-btn-publish");
    expect(publish.textContent).toBe("Envoi MP3 40%");
    expect(publish.disabled).toBe(true);
    // The button is disabled, so this click must not start a second upload; the call count stays
    // at 1.
    fireEvent.click(publish);
    expect(onAddSermon).toHaveBeenCalledTimes(1);

    await act(async () => upload.resolve());
    await vi.waitFor(() =>
      expect($("#admin-tab-catalogue").getAttribute("aria-current")).toBe("page"),
    );
  });

  it("shows a failure that ended while the tab was away, and toasts it", async () => {
    const upload = deferred();
    const given = sermonConsole(() => upload.promise);
    const { container } = render(<AdminView {...given} />);
    const $ = (s: string) => container.querySelector<HTMLInputElement>(s)!;
    fireEvent.click($("#admin-tab-nouvelle"));
    fireEvent.change($("#sermon-file"), { target: { files: [mp3()] } });
    fireEvent.input($("#sermon-duration"), { target: { value: "30" } });
    fireEvent.click($("#admin-btn-draft"));
    fireEvent.click($("#admin-tab-dashboard"));
    // The upload fails while the form is not shown. The message must appear in two places: as a
    // toast, and in the form when it is opened again.
    await act(async () => upload.reject(new Error("Ce MP3 a déjà été enregistré.")));
    fireEvent.click($("#admin-tab-nouvelle"));
    expect($("#sermon-form-error").textContent).toBe("Ce MP3 a déjà été enregistré.");
    expect(given.onShowToast).toHaveBeenCalledWith("Ce MP3 a déjà été enregistré.", "error");
  });
});

describe("the draft kept across tabs", () => {
  function renderConsole(overrides: Partial<AdminViewProps> = {}) {
    const given = sermonConsole(
      vi.fn(async () => {}),
      overrides,
    );
    const view = render(<AdminView {...given} />);
    const $ = <T extends HTMLElement = HTMLInputElement>(s: string) =>
      view.container.querySelector<T>(s)!;
    // Gives each field it touches a value different from its default, so a kept draft can be told
    // from a fresh form. The click on the switch turns it from on to off.
    const fill = () => {
      fireEvent.click($("#admin-tab-nouvelle"));
      fireEvent.change($("#sermon-file"), { target: { files: [mp3()] } });
      fireEvent.input($("#sermon-title"), { target: { value: "La paix du Christ" } });
      fireEvent.input($("#sermon-description"), { target: { value: "Trois points." } });
      fireEvent.input($("#sermon-passages"), { target: { value: "Jean 14:27" } });
      fireEvent.input($("#sermon-duration"), { target: { value: "42" } });
      fireEvent.change($("#sermon-category"), { target: { value: "t2" } });
      fireEvent.click($("#sermon-notify"));
    };
    return { ...view, given, $, fill };
  }

  it("comes back with every field and the chosen file after another tab", () => {
    const { $, fill } = renderConsole();
    fill();
    fireEvent.click($("#admin-tab-pasteurs"));
    // Shows that the form was really removed from the page, so the values found later come from
    // the draft and not from elements left in place.
    expect($("#sermon-title")).toBeNull();
    fireEvent.click($("#admin-tab-nouvelle"));
    expect($("#sermon-title").value).toBe("La paix du Christ");
    expect($("#sermon-description").value).toBe("Trois points.");
    expect($("#sermon-passages").value).toBe("Jean 14:27");
    expect($("#sermon-duration").value).toBe("42");
    expect($<HTMLSelectElement>("#sermon-category").value).toBe("t2");
    expect($("#sermon-notify").checked).toBe(false);
    expect($("#sermon-file-name").textContent).toBe("Culte_du-dimanche.mp3");
  });

  it("is emptied by «Tout effacer», back to the first preacher and theme", () => {
    const { $, fill } = renderConsole();
    fill();
    fireEvent.click($("#sermon-reset"));
    expect($("#sermon-title").value).toBe("");
    expect($("#sermon-description").value).toBe("");
    expect($("#sermon-duration").value).toBe("");
    expect($<HTMLSelectElement>("#sermon-category").value).toBe("t1");
    expect($("#sermon-notify").checked).toBe(true);
    expect($("#sermon-file-card")).toBeNull();
    // With nothing typed left, the reset button itself goes away. The tab round trip that follows
    // checks the stored draft as well as the visible fields.
    expect($("#sermon-reset")).toBeNull();
    fireEvent.click($("#admin-tab-dashboard"));
    fireEvent.click($("#admin-tab-nouvelle"));
    expect($("#sermon-title").value).toBe("");
  });

  it("is kept when the console is closed and opened again, and ends with the lock", () => {
    // One store is shared by three consoles: the second must find what the first left, and the
    // third must find nothing, since the second was locked before it closed.
    const drafts = createDraftStore();
    const first = renderConsole({ drafts });
    first.fill();
    first.unmount();
    const second = renderConsole({ drafts });
    fireEvent.click(second.$("#admin-tab-nouvelle"));
    expect(second.$("#sermon-title").value).toBe("La paix du Christ");
    fireEvent.click(second.$("#btn-admin-logout"));
    second.unmount();
    const third = renderConsole({ drafts });
    fireEvent.click(third.$("#admin-tab-nouvelle"));
    expect(third.$("#sermon-title").value).toBe("");
    expect(third.$("#sermon-file-card")).toBeNull();
  });

  it.each([
    ["while another tab is shown", false],
    ["after coming back to the form", true],
  ])("is emptied by a send that succeeds %s", async (_when, back) => {
    const upload = deferred();
    const { $, fill } = renderConsole({ onAddSermon: () => upload.promise });
    fill();
    fireEvent.click($("#admin-btn-publish"));
    fireEvent.click($("#admin-tab-dashboard"));
    // With back set, a mounted form exists when the upload ends; otherwise the success has to
    // empty the draft with no form on the page.
    if (back) fireEvent.click($("#admin-tab-nouvelle"));
    await act(async () => upload.resolve());
    await vi.waitFor(() =>
      expect($("#admin-tab-catalogue").getAttribute("aria-current")).toBe("page"),
    );
    // The success moved the console to the catalogue, so this click mounts a new form whose fields
    // are read from the draft. That is why the switch is back on: its draft entry was dropped.
    fireEvent.click($("#admin-tab-nouvelle"));
    expect($("#sermon-title").value).toBe("");
    expect($("#sermon-description").value).toBe("");
    expect($("#sermon-file-card")).toBeNull();
    // The choices that usually repeat from one sermon to the next stay; the switch does not.
    expect($<HTMLSelectElement>("#sermon-category").value).toBe("t2");
    expect($("#sermon-notify").checked).toBe(true);
  });

  it("writes nothing into the next drafts when a send locked away succeeds", async () => {
    // The lock starts a new generation of this store. The pending send compares it with the one it
    // began under before it empties anything.
    const drafts = createDraftStore();
    const upload = deferred();
    const first = renderConsole({ drafts, onAddSermon: () => upload.promise });
    first.fill();
    fireEvent.click(first.$("#admin-btn-publish"));
    fireEvent.click(first.$("#btn-admin-logout"));
    first.unmount();

    const second = renderConsole({ drafts });
    fireEvent.click(second.$("#admin-tab-nouvelle"));
    // Title, file and switch are three things a successful send resets, so each would betray a
    // late write from the first console.
    fireEvent.input(second.$("#sermon-title"), { target: { value: "Le suivant" } });
    fireEvent.change(second.$("#sermon-file"), { target: { files: [mp3("suivant.mp3")] } });
    fireEvent.click(second.$("#sermon-notify"));
    await act(async () => upload.resolve());
    fireEvent.click(second.$("#admin-tab-dashboard"));
    fireEvent.click(second.$("#admin-tab-nouvelle"));
    expect(second.$("#sermon-title").value).toBe("Le suivant");
    expect(second.$("#sermon-file-name").textContent).toBe("suivant.mp3");
    expect(second.$("#sermon-notify").checked).toBe(false);
  });

  it("holds every field and the file still while a send runs", async () => {
    const upload = deferred();
    const { $, fill } = renderConsole({ onAddSermon: () => upload.promise });
    fill();
    fireEvent.click($("#admin-btn-publish"));
    for (const id of [
      "#sermon-title",
      "#sermon-preacher",
      "#sermon-category",
      "#sermon-date",
      "#sermon-duration",
      "#sermon-series-open",
      "#sermon-passages",
      "#sermon-description",
      "#sermon-notify",
      "#sermon-file",
    ]) {
      // The fieldset disables its fields without setting their own disabled property; the
      // :disabled selector also matches fields disabled that way. The id is passed as the message
      // to name the field that fails.
      expect($(id).matches(":disabled"), id).toBe(true);
    }
    await act(async () => upload.resolve());
  });
});
