// In a bench page: the preview window's main area and its stage, as the shell lays them out, for a
// stage to draw into; the caller removes `main` afterwards.
export function stageHost(): { main: HTMLElement; stage: HTMLDivElement } {
  const main = document.createElement('div');
  main.className = 'pw-main';
  main.style.cssText = 'position:absolute;inset:0';
  const stage = document.createElement('div');
  // The window floats its scrollbars over a zoomed stage: the stage has no gutter.
  stage.className = 'pw-stage pw-stage--floating';
  main.append(stage);
  document.body.append(main);
  return { main, stage };
}
