// The audio stage's pseudo-waveform: 192 samples made from a text (a file's id), so a file keeps its
// shape every time it opens, and the bars drawn from them.
export const WAVE_SAMPLES = 192;
export const BAR_PITCH = 6;

/** 192 samples in 0..1, made from the text (the drive id, else the name). */
export function waveSamples(text: string): number[] {
  let state = 2166136261;
  for (let i = 0; i < text.length; i++) {
    state ^= text.charCodeAt(i);
    state = Math.imul(state, 16777619) >>> 0;
  }
  const next = () => {
    state = (state + 1831565813) >>> 0;
    let e = Math.imul(state ^ (state >>> 15), state | 1);
    e = ((e + Math.imul(e ^ (e >>> 7), e | 61)) ^ e) >>> 0;
    return (((e ^ (e >>> 14)) >>> 0) % 100000) / 100000;
  };
  const waves = [0, 1, 2].map((k) => {
    const frequency = 2 + 3.7 * k + 2 * next();
    const phase = next() * 2 * Math.PI;
    return { frequency, phase, weight: 0.5 / (k + 1) };
  });
  const samples: number[] = [];
  for (let i = 0; i < WAVE_SAMPLES; i++) {
    const x = i / WAVE_SAMPLES;
    let a = 0.5;
    for (const w of waves) a += 0.5 * w.weight * Math.sin(2 * Math.PI * w.frequency * x + w.phase);
    const base = Math.min(1, Math.max(0.1, a));
    const r = next();
    const factor = r < 0.12 ? 0.25 + 0.3 * next() : 0.55 + 0.45 * next();
    samples.push(Math.min(1, Math.max(0, base * factor + 0.12 * next())));
  }
  return samples;
}

export function barCount(width: number): number {
  return Math.max(1, Math.floor(width / BAR_PITCH));
}

export function barHeight(samples: readonly number[], index: number, count: number): number {
  const at = Math.min(WAVE_SAMPLES - 1, Math.floor(((index + 0.5) / count) * WAVE_SAMPLES));
  return Math.round(4 + 36 * samples[at]);
}
