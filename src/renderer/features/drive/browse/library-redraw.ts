// The library's redraw as its pieces reach it: the frame installs its render pass at boot, and a
// redraw asked for on the next frame waits while a rename field is open.
import { state } from '../../../shared/window-state.js';

let redrawHook: () => void = () => {};

/** The frame's render pass, installed at boot. */
export function setViewsRedraw(render: () => void): void {
  redrawHook = render;
}

export function redrawLibrary(): void {
  redrawHook();
}

let scheduled = false;

/** A render on the next frame; while a rename is open it waits in 400 ms steps. */
export function scheduleDriveRender(): void {
  if (scheduled) return;
  scheduled = true;
  const run = () => {
    if (state.drive.renamingId !== null) {
      setTimeout(run, 400);
      return;
    }
    scheduled = false;
    redrawLibrary();
  };
  requestAnimationFrame(run);
}
