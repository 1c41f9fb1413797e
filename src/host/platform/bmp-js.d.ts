// The one call of the BMP decoder package that the image codec makes (the package ships no types).
declare module 'bmp-js' {
  /** Pixels as 4 bytes each: alpha (0 for opaque formats), blue, green, red. */
  export function decode(buffer: Buffer): { width: number; height: number; data: Buffer };
  const bmp: { decode: typeof decode };
  export default bmp;
}
