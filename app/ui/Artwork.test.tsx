/*
 * Pins down how an artwork tile picks its face and its moment to load. The first group checks the
 * pure choice and the mapping from a sermon without drawing anything. The second draws tiles in a
 * DOM and fires error events on their images, so that the failures remembered by the component
 * drive the next face. The last group puts a hold on later pictures through state shared at module
 * level, then lifts it and watches the sources appear.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Artwork } from "./Artwork";
import { artworkFace, sermonArtworkProps } from "./artworkProps";

describe("artworkFace", () => {
  // Columns are the tile's props, the cover URL that failed, the portrait URL that failed and the
  // expected face. A failure counts only when it equals the current URL: "c.jpg" failing moves a
  // sermon with that cover to its portrait, but leaves one whose cover is "new.jpg" on its image.
  it.each([
    [{ kind: "sermon", src: "c.jpg", portraitSrc: "p.jpg" }, null, null, "image"],
    [{ kind: "sermon", src: "c.jpg", portraitSrc: "p.jpg" }, "c.jpg", null, "portrait"],
    [{ kind: "sermon", src: "", portraitSrc: "p.jpg" }, null, "p.jpg", "placeholder"],
    // A new cover URL is tried afresh even after another one failed.
    [{ kind: "sermon", src: "new.jpg", portraitSrc: "" }, "c.jpg", null, "image"],
    // Only sermons fall back to the preacher's photo.
    [{ kind: "series", src: "", portraitSrc: "p.jpg" }, null, null, "placeholder"],
    [{ kind: "person", src: "", portraitSrc: "p.jpg" }, null, null, "placeholder"],
  ] as const)("%j with failures %s / %s shows %s", (props, failedSrc, failedPortrait, face) => {
    expect(artworkFace(props, failedSrc, failedPortrait)).toBe(face);
  });

  it("maps a sermon's pictures", () => {
    expect(
      sermonArtworkProps({ coverUrl: "c.jpg", portraitUrl: "p.jpg", predicateurName: "Jean" }),
    ).toEqual({ src: "c.jpg", portraitSrc: "p.jpg", name: "Jean" });
  });
});

describe("Artwork", () => {
  it("falls from a failing cover to the portrait, then to the musical note", () => {
    const { container } = render(
      <Artwork
        kind="sermon"
        src="https://cdn.test/cover.jpg"
        portraitSrc="https://cdn.test/p.jpg"
        frame
      />,
    );
    const cover = container.querySelector("img")!;
    expect(cover.getAttribute("src")).toBe("https://cdn.test/cover.jpg");
    expect(cover.getAttribute("loading")).toBe("lazy");
    expect(cover.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(cover.getAttribute("alt")).toBe("");

    // The error handler stores the cover's URL as failed, and the redraw swaps the image for the
    // portrait wrapper; the old `cover` element must not be queried after this.
    fireEvent.error(cover);
    const portrait = container.querySelector("[data-portrait-cover]")!;
    expect(portrait.getAttribute("data-portrait-cover")).toBe("frame");
    expect(portrait.className).toContain("relative");
    const photo = portrait.querySelector("img")!;
    expect(photo.getAttribute("src")).toBe("https://cdn.test/p.jpg");
    expect(photo.style.objectPosition).toBe("50% 22%");

    fireEvent.error(photo);
    // With both URLs failed, no image may remain, or the browser would show a broken picture
    // instead of the note.
    expect(container.querySelector("img")).toBeNull();
    const placeholder = container.firstElementChild!;
    expect(placeholder.getAttribute("aria-hidden")).toBe("true");
    expect(placeholder.querySelector("svg.lucide-music")).not.toBeNull();
  });

  it("keeps a caller's absolute placement on the portrait face", () => {
    const { container } = render(
      <Artwork kind="sermon" portraitSrc="p.jpg" className="absolute inset-0 h-full w-full" />,
    );
    const portrait = container.querySelector("[data-portrait-cover]")!;
    expect(portrait.getAttribute("data-portrait-cover")).toBe("tile");
    // Split into whole class names, so that a longer name merely containing "relative" would not
    // fail the check.
    expect(portrait.className.split(/\s+/)).not.toContain("relative");
  });

  it("tries a new cover URL after the previous one failed", () => {
    const { container, rerender } = render(<Artwork kind="series" src="a.jpg" />);
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("svg.lucide-layers")).not.toBeNull();
    // The rerender keeps the same component instance, which still remembers "a.jpg" as failed;
    // "b.jpg" differs from it and is therefore tried.
    rerender(<Artwork kind="series" src="b.jpg" />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("b.jpg");
  });

  it.each([
    ["Pasteur Jean Dupont", "JD", null],
    ["", null, "svg.lucide-user"],
    ["Pasteur", "P", null],
  ])("shows a person named %j as initials %j or icon %j", (name, initials, icon) => {
    const { container } = render(<Artwork kind="person" name={name} />);
    const box = container.firstElementChild!;
    // A null column means no check on that side. The empty name yields no initials, which is what
    // brings up the icon.
    if (initials) expect(box.textContent).toBe(initials);
    if (icon) expect(box.querySelector(icon)).not.toBeNull();
  });

  it("crops a person's photo at the face line", () => {
    const { container } = render(<Artwork kind="person" src="a.jpg" name="Marie" />);
    expect(container.querySelector("img")!.style.objectPosition).toBe("50% 22%");
  });
});

describe("pictures held until the first sight is shown", () => {
  it("asks for a first-sight picture at once and for the others once released", async () => {
    const { holdLaterPictures } = await import("./pictureHold");
    let release: () => void = () => {};
    // The promise runs its callback during construction, so `release` is already the real resolver
    // here. The hold must be set before rendering, because a tile reads the released flag when it
    // mounts.
    holdLaterPictures(new Promise<void>((resolve) => (release = resolve)));
    const { container } = render(
      <div>
        <Artwork kind="sermon" src="hero.jpg" priority />
        <Artwork kind="sermon" portraitSrc="later.jpg" />
      </div>,
    );
    const sources = () =>
      [...container.querySelectorAll("img")].map((image) => image.getAttribute("src"));
    // The held picture has its image element but no src attribute, hence null in second place.
    expect(sources()).toEqual(["hero.jpg", null]);
    act(() => release());
    // The hold reaches the tile through promise callbacks, which run after the release call
    // returns, so the new source has to be waited for.
    await waitFor(() => expect(sources()).toEqual(["hero.jpg", "later.jpg"]));
    // Drawn after the release, a picture is asked for at once.
    const later = render(<Artwork kind="series" src="series.jpg" />);
    expect(later.container.querySelector("img")?.getAttribute("src")).toBe("series.jpg");
  });
});
