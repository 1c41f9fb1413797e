// The documents' monospace face, shipped beside the preview page. Declared with swap, so text shows
// in the fallback face until the file has loaded and never waits for it.
export const MONO_FAMILY = 'JetBrains Mono';

export function declareMonoFace(): void {
  if (typeof FontFace === 'undefined') return;
  const url = new URL('fonts/jetbrains-mono-400.woff2', document.baseURI).href;
  const face = new FontFace(MONO_FAMILY, `url("${url}") format("woff2")`, {
    style: 'normal',
    weight: '400',
    display: 'swap',
  });
  document.fonts.add(face);
}
