// What the rest of the page needs of copy mode. The copy-mode subsystem provides it; touch hands its
// double tap and select-drag samples over through it, and the write path and the history rebuild and
// paging read whether the view is frozen.

export interface CopyModeView {
  /** True while the view is frozen for copying. */
  isOn(): boolean;
}

export interface CopyModeControl extends CopyModeView {
  /** The one place that changes copy mode outside attach start. */
  setCopyMode(on: boolean): void;
  /** Touch start in copy mode: the absolute buffer row a select-drag starts from; -1 clears it. */
  setSelectionAnchor(row: number): void;
  /** One move sample of a select-drag, at the touch's viewport y in layout pixels. */
  selectionDrag(y: number): void;
}
