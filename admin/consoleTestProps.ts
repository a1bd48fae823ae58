/*
 * Builds a full set of admin view props for tests; `overrides` is spread last, so whatever a test
 * passes wins.
 */
import { vi } from "vitest";
import { defaultChurchInfo } from "../core/churchInfo";
import type { AdminViewProps } from "./AdminView";
import { createDraftStore } from "./consoleDrafts";

/** A console with empty lists, writes that succeed, no totals yet and drafts of its own. */
export function consoleProps(overrides: Partial<AdminViewProps> = {}): AdminViewProps {
  // One spy serves the sermon, preacher, series and category writes, so its calls mix them;
  // override a prop to watch it alone.
  const write = vi.fn(async () => {});
  return {
    sermons: [],
    preachers: [],
    categories: [],
    series: [],
    churchInfo: defaultChurchInfo(),
    onAddSermon: write,
    onUpdateSermonStatus: write,
    onDeleteSermon: write,
    onAddPreacher: write,
    onUpdatePreacher: write,
    onDeletePreacher: write,
    onAddSeries: write,
    onUpdateSeries: write,
    onDeleteSeries: write,
    onAddCategory: write,
    onUpdateCategory: write,
    onDeleteCategory: write,
    onUpdateChurchInfo: vi.fn(),
    onClose: vi.fn(),
    // Stays pending for good, so awaiting it would hang.
    loadStats: () => new Promise(() => {}),
    drafts: createDraftStore(),
    ...overrides,
  };
}
