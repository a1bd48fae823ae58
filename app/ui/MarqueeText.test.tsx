/*
 * Checks the scroll period as plain arithmetic, then the component's choice between two scrolling
 * copies and one still line. Component tests that depend on widths fake the layout before
 * rendering, because the text is measured as soon as it mounts.
 */
import { render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MarqueeText, marqueeDuration } from "./MarqueeText";

describe("marqueeDuration", () => {
  // An overflow of exactly 1 px stays still, 2 px scrolls. For 150 in 100 the raw period is 190 /
  // 38 = 5 s, raised to the 6 s minimum.
  it.each([
    [201, 200, false, 0],
    [200.5, 200, false, 0],
    [202, 200, false, 242 / 38],
    [150, 100, false, 6],
    [400, 200, false, (400 + 40) / 38],
    [400, 200, true, 0],
  ])("text %s px in a %s px box, reduced motion %s: %s s", (text, box, reduced, seconds) => {
    expect(marqueeDuration(text, box, reduced)).toBeCloseTo(seconds, 6);
  });
});

/**
 * The spies sit on the prototype, so every element reports the same widths, whichever one the
 * component measures.
 */
function stubLayout(textWidth: number, boxWidth: number, reducedMotion = false) {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    width: textWidth,
  } as DOMRect);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(boxWidth);
  vi.spyOn(window, "matchMedia").mockReturnValue({ matches: reducedMotion } as MediaQueryList);
}

describe("MarqueeText", () => {
  afterEach(() => vi.restoreAllMocks());

  it("scrolls two copies with the period in the style variable", () => {
    stubLayout(400.4, 200);
    const { container } = render(<MarqueeText text="Un très long titre de prédication" />);
    const track = container.querySelector<HTMLElement>(".mvrl-marquee-track")!;
    // (400.4 + 40) / 38 is about 11.589, written with one decimal.
    expect(track.style.getPropertyValue("--mvrl-marquee-s")).toBe("11.6s");
    const copies = Array.from(track.children);
    expect(copies.map((c) => c.textContent)).toEqual([
      "Un très long titre de prédication",
      "Un très long titre de prédication",
    ]);
    expect(copies[1].getAttribute("aria-hidden")).toBe("true");
    expect((container.firstElementChild as HTMLElement).title).toBe(
      "Un très long titre de prédication",
    );
  });

  it.each([
    ["fits within a pixel", 201, 200, false],
    ["asks for reduced motion", 600, 200, true],
  ])("stays still when the text %s", (_case, text, box, reduced) => {
    stubLayout(text, box, reduced);
    const { container } = render(<MarqueeText text="Titre" center />);
    expect(container.querySelector(".mvrl-marquee-track")).toBeNull();
    expect(container.querySelector(".truncate.text-center")?.textContent).toBe("Titre");
  });

  it("measures again when the text changes", () => {
    stubLayout(100, 200);
    const { container, rerender } = render(<MarqueeText text="Court" />);
    expect(container.querySelector(".mvrl-marquee-track")).toBeNull();
    // The new width must be in place before the rerender, since the changed text is what triggers
    // the second measurement.
    stubLayout(500, 200);
    rerender(<MarqueeText text="Un titre bien plus long que sa boîte" />);
    expect(container.querySelector(".mvrl-marquee-track")).not.toBeNull();
  });

  it("stops watching its box when removed", () => {
    const disconnect = vi.fn();
    const observe = vi.fn();
    // The fields point at the outer mocks, so calls made on the component's own observer instance
    // can be counted here.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe = observe;
        disconnect = disconnect;
      },
    );
    try {
      const { unmount } = render(<MarqueeText text="Titre" />);
      expect(observe).toHaveBeenCalledTimes(1);
      unmount();
      expect(disconnect).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block so that a failed assertion cannot leave the fake ResizeObserver to
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});
