import type { Overlay, ViewSurface } from '../platform/ports';
import type { PaneRecord } from '../host/pane';
import { guard } from '../util/guard';
import { __mirrorTooNarrow } from '../host/paneRules';

// The two overlays that say the pane is not shown whole. Both are presentation only: they change no
// geometry and send nothing. The badge tells a grid clipped at the font floor from a broken render;
// the placeholder stands in for a "mirror" pane too narrow to read, while the component stays alive
// underneath and keeps parsing output, so it reappears caught up.

export const WIDTH_INDICATOR = 'width-indicator';
export const NARROW_PLACEHOLDER = 'narrow-placeholder';

/** The font is at the floor and the grid still overflows the available width. */
export function __isAtFloorClip(
  cellWidth: number,
  paneCols: number,
  availableWidth: number,
  fontPx: number,
  minFont: number,
): boolean {
  if (!(cellWidth > 0) || !(paneCols > 0) || !(availableWidth > 0)) return false;
  // Above the floor the corrective pass has not bottomed out, so the grid fits.
  if (fontPx > minFont) return false;
  return cellWidth * paneCols > availableWidth;
}

export const widthIndicatorText = (paneCols: number, showing: number): string =>
  `${String(paneCols)} cols · showing ${String(showing)}`;

export const narrowPlaceholderText = (cols: unknown): string =>
  `Pane too narrow to render (${String(cols)} cols) — switch to Fill-screen to read it.`;

export interface IndicatorDeps {
  view: Pick<ViewSurface, 'overlay' | 'setContainerVisible'>;
  pane: Pick<PaneRecord, 'attachMode'>;
}

export function createIndicators(deps: IndicatorDeps) {
  const { view, pane } = deps;
  // Created on first use, then only shown, hidden and re-labelled.
  let badge: Overlay | undefined;
  let placeholder: Overlay | undefined;

  function applyWidthIndicator(clipped: boolean, paneCols: number, showing: number): void {
    if (!clipped) {
      const b = badge;
      if (b) guard(() => b.hide());
      return;
    }
    const b = (badge ??= guard(() => view.overlay(WIDTH_INDICATOR), undefined));
    if (!b) return;
    guard(() => b.setText(widthIndicatorText(paneCols, showing)));
    guard(() => b.show());
  }

  function applyNarrowPlaceholder(cols: unknown): void {
    if (!__mirrorTooNarrow(pane.attachMode, typeof cols === 'number' ? cols : Number.NaN)) {
      const p = placeholder;
      if (p) guard(() => p.hide());
      guard(() => view.setContainerVisible(true));
      return;
    }
    const p = (placeholder ??= guard(() => view.overlay(NARROW_PLACEHOLDER), undefined));
    if (p) {
      guard(() => p.setText(narrowPlaceholderText(cols)));
      guard(() => p.show());
    }
    // Hidden, never destroyed: output, history and refits go on underneath.
    guard(() => view.setContainerVisible(false));
  }

  return { applyWidthIndicator, applyNarrowPlaceholder };
}

export type Indicators = ReturnType<typeof createIndicators>;
