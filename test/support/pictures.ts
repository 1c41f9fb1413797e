// Pictures the tests write by hand.

/** The 54-byte header of a 24-bit BMP of `width` × `height` pixels whose pixel data has `dataBytes`. */
export function bmpHeader(width: number, height: number, dataBytes: number): Buffer {
  const data = Buffer.alloc(54);
  data.write('BM', 0, 'ascii');
  data.writeUInt32LE(54 + dataBytes, 2);
  data.writeUInt32LE(54, 10);
  data.writeUInt32LE(40, 14);
  data.writeInt32LE(width, 18);
  data.writeInt32LE(height, 22);
  data.writeUInt16LE(1, 26);
  data.writeUInt16LE(24, 28);
  return data;
}
