/** A file the user chose. */
export interface PickedFile {
  name: string;
  /** Size in bytes. */
  size: number;
  blob: Blob;
}

export interface FilePicker {
  /**
   * Opens the system's file chooser. `done` gets the chosen file, or null
   * when the user closed the chooser without one.
   */
  pick(opts: { accept?: string }, done: (file: PickedFile | null) => void): void;
}
