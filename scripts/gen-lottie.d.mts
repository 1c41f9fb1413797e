// Types of the scan-animation generator for the tests that read it.
export const LOTTIE_DIR: string;
export function picturePng(paint: (x: number, y: number) => number[] | null, size?: number): Buffer;
export function buildScanAnimations(): Record<string, unknown>;
export function buildScanPictures(): Record<string, string>;
export function writeScanAnimations(root?: string): void;
