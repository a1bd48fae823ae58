/*
 * Checks the upload button through the rendered page, with a fake upload passed as a prop so that
 * no network is involved. The cases cover a successful upload with a second pick during it, the
 * text shown for failures, and the resend offered after an ended session.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../test/fixtures";
import { ImageUploadButton } from "./ImageUploadButton";
import { ImageUploadError } from "./imageUpload";

/**
 * A script cannot put a chosen file into a file input, so the files property is redefined on the
 * element before the change event is fired. It is configurable because the first test picks twice
 * on the same input, and a second definition would otherwise throw.
 */
function pick(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  fireEvent.change(input);
}

describe("ImageUploadButton", () => {
  it("runs one upload at a time, hands the address on and empties the input", async () => {
    // Held open by hand, so the busy state can be observed before the upload finishes.
    const reply = deferred<string>();
    const upload = vi.fn(() => reply.promise);
    const onReady = vi.fn();
    const { container } = render(
      <ImageUploadButton kind="person" onReady={onReady} upload={upload} />,
    );
    const input = container.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.accept).toBe("image/jpeg,image/png,image/webp");
    expect(screen.getByRole("button").textContent).toContain("Choisir une photo");
    const file = new File(["x"], "p.jpg", { type: "image/jpeg" });
    // The second pick comes while the first upload is still pending and must be dropped, hence the
    // single call expected below.
    pick(input, file);
    pick(input, file);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith(file, "person");
    const button = screen.getByRole<HTMLButtonElement>("button");
    expect([button.disabled, button.textContent]).toEqual([
      true,
      "Optimisation et envoi de l’image…",
    ]);
    // Resolving inside act lets the awaiting code and its state updates finish before the checks.
    await act(async () => reply.resolve("https://img.test/p.webp"));
    expect(onReady).toHaveBeenCalledWith("https://img.test/p.webp");
    expect(input.value).toBe("");
    expect(button.disabled).toBe(false);
  });

  // An Error shows its own message; the bare string "?" is not an Error, so the general text
  // appears instead.
  it.each([
    [new Error("Dimensions d’image non autorisées."), "Dimensions d’image non autorisées."],
    ["?", "Envoi de l’image impossible."],
  ])("shows the failure %j under the button and keeps nothing", async (failure, message) => {
    const onReady = vi.fn();
    const { container } = render(
      <ImageUploadButton kind="series" onReady={onReady} upload={() => Promise.reject(failure)} />,
    );
    await act(async () => pick(container.querySelector("input")!, new File(["x"], "s.png")));
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(onReady).not.toHaveBeenCalled();
  });

  it("keeps an image refused for an ended session, to send it again once signed in", async () => {
    // The order matters: the first call is refused with sessionEnded, the second succeeds.
    const upload = vi
      .fn<(file: File) => Promise<string>>()
      .mockRejectedValueOnce(
        new ImageUploadError("Session expirée. Reconnectez-vous.", { sessionEnded: true }),
      )
      .mockResolvedValueOnce("https://img.test/c.webp");
    const onReady = vi.fn();
    const { container } = render(
      <ImageUploadButton kind="sermon" onReady={onReady} upload={upload} id="cover" />,
    );
    const file = new File(["x"], "c.jpg", { type: "image/jpeg" });
    await act(async () => pick(container.querySelector<HTMLInputElement>("#cover-input")!, file));
    expect(screen.getByRole("alert").textContent).toBe("Session expirée. Reconnectez-vous.");
    // The resend uses no new pick, so the call checked next proves the component kept the same
    // File.
    await act(
      async () => void fireEvent.click(screen.getByRole("button", { name: "Renvoyer c.jpg" })),
    );
    expect(upload).toHaveBeenLastCalledWith(file, "sermon");
    expect(onReady).toHaveBeenCalledWith("https://img.test/c.webp");
    // The kept file is cleared when the resend starts and success does not restore it.
    expect(screen.queryByRole("button", { name: "Renvoyer c.jpg" })).toBeNull();
  });
});
