/*
 * Runs the boundary together with lazy screens, as a shell would, using loaders that succeed,
 * reject, lack the expected export or fail only once. The tests follow a failure from the loader
 * to the alert panel, then check what clears it: a new `key`, which makes a new boundary, and not
 * a mere new render.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { LazyFallback, lazyNamed } from "./lazyNamed";
import { describe, expect, it, vi } from "vitest";
import { ModuleErrorBoundary } from "./ModuleErrorBoundary";

/**
 * Must match the panel's wording to the letter, typographic apostrophe included.
 */
const PANEL_TEXT = "Ce module n’a pas pu être chargé. Vérifiez votre connexion Internet.";

function Greeting({ name }: { name: string }) {
  return <p>Bonjour {name}</p>;
}

const LoadedScreen = lazyNamed(async () => ({ Greeting }), "Greeting");
/**
 * The type arguments are spelled out because a loader that only rejects gives nothing to infer the
 * module's shape from.
 */
const UnreachableScreen = lazyNamed<{ Greeting: typeof Greeting }, "Greeting">(
  () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
  "Greeting",
);
/**
 * The module arrives but its export is undefined; the cast gets this past the type checker, so the
 * case is met at run time.
 */
const ScreenWithoutExport = lazyNamed(
  async () => ({ Greeting: undefined as unknown as typeof Greeting }),
  "Greeting",
);

/**
 * The boundary's key is the tab: changing tab discards a failed boundary, while the header outside
 * it stays drawn throughout.
 */
function Shell({ tab, reload }: { tab: string; reload?: () => void }) {
  const Screen =
    tab === "home" ? LoadedScreen : tab === "broken" ? UnreachableScreen : ScreenWithoutExport;
  return (
    <div>
      <header>En-tête</header>
      <ModuleErrorBoundary key={tab} reload={reload}>
        <LazyFallback fallback={<p>Chargement de la rubrique…</p>}>
          <Screen name="Marie" />
        </LazyFallback>
      </ModuleErrorBoundary>
    </div>
  );
}

describe("ModuleErrorBoundary with lazy screens", () => {
  it("draws a named export once its module arrives", async () => {
    render(<Shell tab="home" />);
    expect(await screen.findByText("Bonjour Marie")).toBeTruthy();
  });

  it.each(["broken", "no-export"])(
    "shows the panel in the screen's place when the %s module fails",
    async (tab) => {
      const reload = vi.fn();
      render(<Shell tab={tab} reload={reload} />);
      // The rejection reaches the boundary asynchronously, so the panel has to be awaited.
      expect((await screen.findByRole("alert")).textContent).toContain(PANEL_TEXT);
      expect(screen.getByText("En-tête")).toBeTruthy();
      fireEvent.click(screen.getByText("Réessayer le chargement"));
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );

  it("keeps the panel until a new key clears it", async () => {
    const { rerender } = render(<Shell tab="broken" />);
    await screen.findByRole("alert");
    // Same tab, same key: the boundary survives this render and keeps its failed state.
    rerender(<Shell tab="broken" />);
    expect(screen.getByRole("alert")).toBeTruthy();
    rerender(<Shell tab="home" />);
    expect(await screen.findByText("Bonjour Marie")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("asks again for a module that failed once the boundary is new", async () => {
    // Rejects on the first call and resolves on later ones, like a network that comes back.
    const load = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ Greeting });
    // Created once, outside `view`, so both boundaries draw the same lazy component; a new one per
    // render would not show that a failed load is tried again.
    const Flaky = lazyNamed(load, "Greeting");
    const view = (key: string) => (
      <ModuleErrorBoundary key={key}>
        <LazyFallback fallback={<p>Chargement de la rubrique…</p>}>
          <Flaky name="Marie" />
        </LazyFallback>
      </ModuleErrorBoundary>
    );
    const { rerender } = render(view("first"));
    expect(screen.getByText("Chargement de la rubrique…")).toBeTruthy();
    await screen.findByRole("alert");
    rerender(view("second"));
    expect(await screen.findByText("Bonjour Marie")).toBeTruthy();
    // One call per boundary: the rejected promise was not kept for the second.
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Nothing is lazy here, so the panel is there as soon as `render` returns and needs no waiting.
  it("catches a screen that throws while drawing", () => {
    function Faulty(): never {
      throw new Error("boom");
    }
    render(
      <ModuleErrorBoundary>
        <Faulty />
      </ModuleErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain(PANEL_TEXT);
  });
});
