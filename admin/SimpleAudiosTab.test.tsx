/*
 * Renders the audio admin tab against a fake backend and fake media, then checks what reaches the
 * page, the toasts and the backend calls. Deferred promises let a test choose when, and in which
 * order, answers come back, which is how overlapping reloads, status changes and uploads are
 * exercised. The second suite shares one draft store between successive renders: unmounting stands
 * for leaving the tab, rendering again for coming back. Asynchronous steps are wrapped in act so
 * that promises and state updates settle before the next assertion.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../test/fixtures";
import type { MediaPorts } from "./audioFile";
import { createDraftStore, type DraftStore } from "./consoleDrafts";
import type { SimpleAudioAdminItem, SimpleAudioApi } from "./simpleAudiosApi";
import { SimpleAudiosTab } from "./SimpleAudiosTab";

/**
 * Gives a published chant of 65 seconds and 2 MiB unless overridden. The length shows as 01:05,
 * and the title contains the id, so « Chant b » in a toast tells which row it came from.
 */
const item = (id: string, overrides: Partial<SimpleAudioAdminItem> = {}): SimpleAudioAdminItem => ({
  id,
  type: "chant",
  titre: `Chant ${id}`,
  duree_secondes: 65,
  statut: "publie",
  audio_size_bytes: 2_097_152,
  ...overrides,
});

/**
 * Overrides are spread last, so a test replaces only the calls it cares about. The default calls
 * are spies that answer at once, and the default list holds the single published chant c1.
 */
function fakeApi(overrides: Partial<SimpleAudioApi> = {}): SimpleAudioApi {
  return {
    listSimpleAudios: vi.fn(async () => [item("c1")]),
    setSimpleAudioStatus: vi.fn(async (id: string) => item(id)),
    renameSimpleAudio: vi.fn(async (id: string) => item(id)),
    uploadSimpleAudio: vi.fn(async () => item("new")),
    ...overrides,
  };
}

const media = (duration = 42): MediaPorts => ({
  createUrl: () => "blob:test",
  revokeUrl: vi.fn(),
  // The reading ends by itself: load queues the loadedmetadata event as a microtask, so it arrives
  // after the calling code has finished but still within the surrounding act.
  createAudio: () => {
    const audio = Object.assign(new EventTarget(), {
      duration,
      removeAttribute: vi.fn(),
      load: () => queueMicrotask(() => audio.dispatchEvent(new Event("loadedmetadata"))),
    });
    return audio as unknown as HTMLAudioElement;
  },
});

/**
 * Each call gets its own media fake and, unless given one, its own toast spy. Pass the same draft
 * store to two calls to make the second a return visit; without a store nothing carries over.
 */
async function setup(api = fakeApi(), onShowToast = vi.fn(), drafts?: DraftStore) {
  const view = render(
    <SimpleAudiosTab api={api} media={media()} onShowToast={onShowToast} drafts={drafts} />,
  );
  // Lets the list request made on mount settle, so tests start with the rows shown, unless their
  // list promise is still held back.
  await act(async () => {});
  const $ = <T extends HTMLElement = HTMLElement>(s: string) => view.container.querySelector<T>(s);
  // Matches the button's whole text within one row. The non-null assertion hides a missing button,
  // which then fails at the first use of the result.
  const rowButton = (id: string, label: string) =>
    [...view.container.querySelectorAll<HTMLButtonElement>(`[data-simple-id="${id}"] button`)].find(
      (b) => b.textContent === label,
    )!;
  return { ...view, $, rowButton };
}

describe("SimpleAudiosTab", () => {
  it("keeps the answer of the latest reload only", async () => {
    const first = deferred<SimpleAudioAdminItem[]>();
    const second = deferred<SimpleAudioAdminItem[]>();
    // The request made on mount takes the first promise and the click on refresh takes the second.
    // A third list call would find the array empty and throw.
    const answers = [first, second];
    const api = fakeApi({ listSimpleAudios: vi.fn(() => answers.shift()!.promise) });
    const { $, getByLabelText } = await setup(api);
    fireEvent.click(getByLabelText("Actualiser la liste"));
    await act(async () => second.resolve([item("neuf")]));
    // The older request answers last. Its generation is 1 while the counter already stands at 2,
    // so its list must not replace the newer one.
    await act(async () => first.resolve([item("ancien")]));
    expect($('[data-simple-id="neuf"]')).not.toBeNull();
    expect($('[data-simple-id="ancien"]')).toBeNull();
  });

  // The item carries no language, yet it counts as the French welcome, both in the status block
  // and in its own row. Fongbè then has nothing live and says so.
  it("shows the live welcome of each language and a missing size as a dash", async () => {
    const api = fakeApi({
      listSimpleAudios: async () => [
        item("w", {
          type: "accueil",
          titre: "Bienvenue",
          langue: undefined,
          audio_size_bytes: null,
        }),
      ],
    });
    const { $ } = await setup(api);
    expect($("#welcome-status-fr")?.textContent).toBe("Français : Bienvenue (01:05)");
    expect($("#welcome-status-fon")?.textContent).toBe("Fongbè : pas de version publiée");
    expect($('[data-simple-id="w"]')?.textContent).toContain(
      "Message d’accueil · Français · 01:05 · —",
    );
  });

  it("lets two items change at once, each marked busy until its own answer", async () => {
    const answers = { a: deferred<SimpleAudioAdminItem>(), b: deferred<SimpleAudioAdminItem>() };
    const api = fakeApi({
      listSimpleAudios: async () => [item("a"), item("b")],
      // Each row waits on its own promise, so one answer can arrive while the other is still
      // pending.
      setSimpleAudioStatus: (id) => answers[id as "a" | "b"].promise,
    });
    const toast = vi.fn();
    const { rowButton } = await setup(api, toast);
    fireEvent.click(rowButton("a", "Archiver"));
    fireEvent.click(rowButton("b", "Archiver"));
    // Answered in the reverse order of the clicks: b must be freed while a stays disabled, which a
    // single shared busy flag could not do. The reload that follows still lists both as published,
    // so the « Archiver » buttons remain to be checked.
    await act(async () => answers.b.resolve(item("b")));
    expect(rowButton("a", "Archiver").disabled).toBe(true);
    expect(rowButton("b", "Archiver").disabled).toBe(false);
    await act(async () => answers.a.reject(new Error("Cet audio est introuvable.")));
    expect(rowButton("a", "Archiver").disabled).toBe(false);
    // Toasts follow the order of the answers, not of the clicks, and a failure shows the message
    // of the error itself.
    expect(toast.mock.calls).toEqual([
      ["« Chant b » est archivé.", "success"],
      ["Cet audio est introuvable.", "error"],
    ]);
  });

  it("names a welcome by its language and proposes a chant title from the file", async () => {
    const { $, getByLabelText } = await setup();
    fireEvent.click(getByLabelText("Message d’accueil"));
    expect($("#simple-title")).toBeNull();
    expect($("#welcome-auto-title")?.textContent).toBe(
      "Pas de titre à écrire : ce message s’appellera Message de bienvenue (fongbè).",
    );
    const input = $<HTMLInputElement>("#simple-file")!;
    // The file is chosen while the welcome type is selected, so its name is not proposed as a
    // title. Back on the chant type, the title field is therefore still empty.
    await act(async () => {
      fireEvent.change(input, {
        target: { files: [new File([new Uint8Array(500)], "a_dieu-la-gloire.mp3")] },
      });
    });
    fireEvent.click(getByLabelText("Chant"));
    expect($<HTMLInputElement>("#simple-title")?.value).toBe("");
    // The file survives the change of type. Its 500 bytes divided by 1,048,576 round to 0.0 Mo,
    // and the 42 seconds come from the fake media.
    expect($("#simple-file-facts")?.textContent).toBe("0.0 Mo · Durée : 00:42");
  });

  // This audio object never dispatches loadedmetadata, so the reading stays pending and the card
  // keeps saying that the length is being worked out. Removing the file must then release the URL,
  // because the reading's own callback, which normally does it, never runs.
  it("releases the temporary URL of a file removed before its duration was read", async () => {
    const silent: MediaPorts = {
      createUrl: vi.fn(() => "blob:silent"),
      revokeUrl: vi.fn(),
      createAudio: () =>
        Object.assign(new EventTarget(), {
          removeAttribute: vi.fn(),
        }) as unknown as HTMLAudioElement,
    };
    const view = render(<SimpleAudiosTab api={fakeApi()} media={silent} />);
    await act(async () => {});
    await act(async () => {
      fireEvent.change(view.container.querySelector("#simple-file")!, {
        target: { files: [new File([new Uint8Array(500)], "Gloire.mp3")] },
      });
    });
    expect(view.container.querySelector("#simple-file-facts")?.textContent).toContain(
      "calcul en cours…",
    );
    fireEvent.click(view.getByLabelText("Retirer ce fichier"));
    expect(silent.revokeUrl).toHaveBeenCalledWith("blob:silent");
  });

  // The request asks for publication but the backend answers with a draft; the toast must follow
  // the answer, not the request.
  it("uploads, toasts the status the backend gave, and empties the form", async () => {
    const api = fakeApi({
      uploadSimpleAudio: vi.fn(async () => item("new", { titre: "Gloire", statut: "brouillon" })),
    });
    const toast = vi.fn();
    const { $ } = await setup(api, toast);
    await act(async () => {
      fireEvent.change($("#simple-file")!, {
        target: { files: [new File([new Uint8Array(500)], "Gloire.mp3")] },
      });
    });
    expect($<HTMLInputElement>("#simple-title")?.value).toBe("Gloire");
    await act(async () => {
      fireEvent.submit($("form")!);
    });
    expect(api.uploadSimpleAudio).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Gloire", type: "chant", seconds: 42, publish: true }),
      expect.any(Function),
    );
    expect(toast).toHaveBeenCalledWith("« Gloire » est enregistré en brouillon.", "success");
    expect($("#simple-file-card")).toBeNull();
    // One call on mount and one after the upload succeeded.
    expect(api.listSimpleAudios).toHaveBeenCalledTimes(2);
  });
});

describe("the upload form kept across tabs", () => {
  // Resolves once the fake media has reported the length, so a submit right after it passes the
  // duration check.
  const choose = async (view: Awaited<ReturnType<typeof setup>>) =>
    act(async () => {
      fireEvent.change(view.$("#simple-file")!, {
        target: { files: [new File([new Uint8Array(500)], "Gloire.mp3")] },
      });
    });

  /** An upload started in a visit that is then left, still waiting for the backend. */
  async function uploadLeftRunning(api: SimpleAudioApi, drafts: DraftStore) {
    const first = await setup(api, vi.fn(), drafts);
    await choose(first);
    await act(async () => {
      fireEvent.submit(first.$("form")!);
    });
    first.unmount();
  }

  it("comes back with the title, the file and its length", async () => {
    const drafts = createDraftStore();
    const first = await setup(fakeApi(), vi.fn(), drafts);
    await choose(first);
    fireEvent.input(first.$("#simple-title")!, { target: { value: "Gloire à Dieu" } });
    // The switch starts on, so this click turns it off. An off value after the return therefore
    // proves that it was kept, not reset to its default.
    fireEvent.click(first.$("#simple-publish-now")!);
    first.unmount();
    const { $ } = await setup(fakeApi(), vi.fn(), drafts);
    expect($<HTMLInputElement>("#simple-title")?.value).toBe("Gloire à Dieu");
    expect($("#simple-file-facts")?.textContent).toContain("Durée : 00:42");
    expect($<HTMLInputElement>("#simple-publish-now")?.checked).toBe(false);
  });

  it("shows an upload still under way, blocks a second one, and is emptied once it ends", async () => {
    const drafts = createDraftStore();
    const upload = deferred<SimpleAudioAdminItem>();
    const api = fakeApi({ uploadSimpleAudio: vi.fn(() => upload.promise) });
    await uploadLeftRunning(api, drafts);

    const second = await setup(api, vi.fn(), drafts);
    expect(second.$<HTMLButtonElement>("#simple-submit")?.disabled).toBe(true);
    // The submit event is dispatched on the form itself, which bypasses the disabled button. What
    // stops the second upload here is the kept uploading flag.
    await act(async () => {
      fireEvent.submit(second.$("form")!);
    });
    expect(api.uploadSimpleAudio).toHaveBeenCalledTimes(1);
    second.unmount();

    // No form is mounted when the upload ends. The first visit's code still has to empty the kept
    // draft and free the button, which the third visit then shows.
    await act(async () => upload.resolve(item("new")));
    const third = await setup(api, vi.fn(), drafts);
    expect(third.$("#simple-file-card")).toBeNull();
    expect(third.$<HTMLInputElement>("#simple-title")?.value).toBe("");
    expect(third.$<HTMLButtonElement>("#simple-submit")?.textContent).toBe("Envoyer");
  });

  it("reads the list again in the form shown when an upload started in an earlier visit ends", async () => {
    const drafts = createDraftStore();
    const upload = deferred<SimpleAudioAdminItem>();
    let stored = [item("c1")];
    const api = fakeApi({
      uploadSimpleAudio: vi.fn(() => upload.promise),
      listSimpleAudios: vi.fn(async () => stored),
    });
    await uploadLeftRunning(api, drafts);
    const second = await setup(api, vi.fn(), drafts);
    expect(second.$('[data-simple-id="new"]')).toBeNull();
    // The backend's list changes before the upload resolves, so the new row can only appear if the
    // second visit asks for the list again.
    stored = [item("c1"), item("new")];
    await act(async () => upload.resolve(item("new")));
    await act(async () => {});
    expect(second.$('[data-simple-id="c1"]')).not.toBeNull();
    expect(second.$('[data-simple-id="new"]')).not.toBeNull();
  });

  it("holds the type, the title, the file and the switch still while the upload runs", async () => {
    const upload = deferred<SimpleAudioAdminItem>();
    const view = await setup(fakeApi({ uploadSimpleAudio: vi.fn(() => upload.promise) }));
    await choose(view);
    await act(async () => {
      fireEvent.submit(view.$("form")!);
    });
    const form = view.$("form")!;
    // Uses :disabled instead of the disabled property because a control inside a disabled fieldset
    // matches the selector while its own property stays false.
    const held = [...form.querySelectorAll("input, button")].filter((c) => !c.matches(":disabled"));
    expect(held).toEqual([]);
    await act(async () => upload.resolve(item("new")));
    // The file input is absent while a file card is shown. Finding it enabled proves both that the
    // form was emptied and that it was released.
    expect(view.$<HTMLInputElement>("#simple-file")?.matches(":disabled")).toBe(false);
  });

  it.each([
    [
      "succeeds",
      (upload: ReturnType<typeof deferred<SimpleAudioAdminItem>>) => upload.resolve(item("new")),
    ],
    [
      "fails",
      (upload: ReturnType<typeof deferred<SimpleAudioAdminItem>>) =>
        upload.reject(new Error("Refusé.")),
    ],
  ])("writes nothing into the next drafts when an upload cleared away %s", async (_end, end) => {
    const drafts = createDraftStore();
    const upload = deferred<SimpleAudioAdminItem>();
    const api = fakeApi({ uploadSimpleAudio: vi.fn(() => upload.promise) });
    await uploadLeftRunning(api, drafts);
    // The store is cleared while the upload is still pending, so whatever that upload writes at
    // its end belongs to a draft that no longer exists.
    drafts.clear();

    const second = await setup(api, vi.fn(), drafts);
    await choose(second);
    fireEvent.input(second.$("#simple-title")!, { target: { value: "Le suivant" } });
    // A late success would empty the title and file, and a late failure would show an error. The
    // third visit checks that neither reached the new draft.
    await act(async () => end(upload));
    second.unmount();
    const third = await setup(api, vi.fn(), drafts);
    expect(third.$<HTMLInputElement>("#simple-title")?.value).toBe("Le suivant");
    expect(third.$("#simple-file-card")).not.toBeNull();
    expect(third.$("#simple-form-error")).toBeNull();
    expect(third.$<HTMLButtonElement>("#simple-submit")?.disabled).toBe(false);
  });
});
