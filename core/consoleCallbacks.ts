import type { Category, ChurchInfo, Preacher, Series, Sermon, SermonStatus } from "./types";

/** How a console message is shown in the app's toast. */
export type ToastType = "info" | "success" | "error";

export type Write<T> = (value: T) => Promise<void>;

/** What the app hands the staff console: its writes, the church record's save and its exits. */
export interface ConsoleCallbacks {
  onAddSermon: (
    sermon: Sermon,
    notify: boolean,
    file: File,
    onProgress?: (percent: number) => void,
  ) => Promise<void>;
  onUpdateSermonStatus: (id: string, status: SermonStatus) => Promise<void>;
  onDeleteSermon: Write<string>;
  onAddPreacher: Write<Preacher>;
  onUpdatePreacher: Write<Preacher>;
  onDeletePreacher: Write<string>;
  onAddSeries: Write<Series>;
  onUpdateSeries: Write<Series>;
  onDeleteSeries: Write<string>;
  onAddCategory: Write<Category>;
  onUpdateCategory: Write<Category>;
  onDeleteCategory: Write<string>;
  onUpdateChurchInfo: (info: ChurchInfo) => void;
  onShowToast: (text: string, type?: ToastType) => void;
  onAdminLogout: () => void;
  /** Opens the staff sign-in over the console, which keeps everything staff typed. */
  onSignInAgain: () => void;
  onClose: () => void;
}
