// A WebM file from still frames, with no encoder of its own: the window engine's WebP encoder gives
// each frame as a VP8 key frame, and this module lays those frames out in the WebM (Matroska) layout,
// one video track, every frame a key frame, with the clip's duration and a seek entry in its header
// so that a player knows the length at once and can loop from the start.

/** EBML variable-length number of `length` bytes (the size field's own marker bit included). */
function vint(value, length = minimalLength(value)) {
  const bytes = Buffer.alloc(length);
  let rest = BigInt(value);
  for (let i = length - 1; i >= 0; i--) {
    bytes[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  bytes[0] |= 0x80 >> (length - 1);
  return bytes;
}

function minimalLength(value) {
  let length = 1;
  // 2^(7n) - 1 is kept for "size unknown".
  while (value >= 2 ** (7 * length) - 1) length++;
  return length;
}

function idBytes(id) {
  const hex = id.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
}

function uint(value) {
  const hex = value.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
}

function element(id, payload) {
  const data = Buffer.isBuffer(payload)
    ? payload
    : Array.isArray(payload)
      ? Buffer.concat(payload)
      : typeof payload === 'string'
        ? Buffer.from(payload, 'utf8')
        : uint(payload);
  return Buffer.concat([idBytes(id), vint(data.length), data]);
}

function float64(value) {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return bytes;
}

/** The VP8 key frame inside a lossy WebP file, or an error naming what the file holds instead. */
export function vp8FrameOf(webp) {
  if (webp.toString('latin1', 0, 4) !== 'RIFF' || webp.toString('latin1', 8, 12) !== 'WEBP') {
    throw new Error('Not a WebP file');
  }
  const found = [];
  for (let at = 12; at + 8 <= webp.length;) {
    const type = webp.toString('latin1', at, at + 4);
    const size = webp.readUInt32LE(at + 4);
    if (type === 'VP8 ') return webp.subarray(at + 8, at + 8 + size);
    found.push(type.trim());
    at += 8 + size + (size & 1);
  }
  throw new Error(`The WebP holds no lossy VP8 frame (chunks: ${found.join(', ') || 'none'})`);
}

/** Width and height written in a VP8 key frame's header. */
export function vp8Size(frame) {
  if (frame[3] !== 0x9d || frame[4] !== 0x01 || frame[5] !== 0x2a) throw new Error('Not a VP8 key frame');
  return { width: frame.readUInt16LE(6) & 0x3fff, height: frame.readUInt16LE(8) & 0x3fff };
}

const ID = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  tracks: 0x1654ae6b,
  cluster: 0x1f43b675,
  cues: 0x1c53bb6b,
};

/**
 * A WebM clip of VP8 key frames shown `1000 / fps` milliseconds each. The frames must share one size.
 */
export function webmOf(frames, { fps, app = 'vordell art' }) {
  if (frames.length === 0) throw new Error('A clip needs at least one frame');
  const { width, height } = vp8Size(frames[0]);
  for (const frame of frames) {
    const size = vp8Size(frame);
    if (size.width !== width || size.height !== height) throw new Error('The frames differ in size');
  }
  const frameMs = 1000 / fps;
  const durationMs = frames.length * frameMs;
  if (durationMs > 32767) throw new Error('A clip this long needs more than one cluster');

  const header = element(ID.ebml, [
    element(0x4286, 1), // EBMLVersion
    element(0x42f7, 1), // EBMLReadVersion
    element(0x42f2, 4), // EBMLMaxIDLength
    element(0x42f3, 8), // EBMLMaxSizeLength
    element(0x4282, 'webm'), // DocType
    element(0x4287, 2), // DocTypeVersion
    element(0x4285, 2), // DocTypeReadVersion
  ]);
  const info = element(ID.info, [
    element(0x2ad7b1, 1_000_000), // TimestampScale: 1 ms
    element(0x4489, float64(durationMs)), // Duration
    element(0x4d80, app), // MuxingApp
    element(0x5741, app), // WritingApp
  ]);
  const tracks = element(ID.tracks, [
    element(0xae, [
      element(0xd7, 1), // TrackNumber
      element(0x73c5, 1), // TrackUID
      element(0x83, 1), // TrackType: video
      element(0x9c, 0), // FlagLacing
      element(0x86, 'V_VP8'), // CodecID
      element(0x23e383, Math.round(frameMs * 1_000_000)), // DefaultDuration, ns
      element(0xe0, [element(0xb0, width), element(0xba, height)]),
    ]),
  ]);
  const blocks = frames.map((frame, i) => {
    const head = Buffer.alloc(4);
    head[0] = 0x81; // track 1
    head.writeInt16BE(Math.round(i * frameMs), 1);
    head[3] = 0x80; // key frame
    return element(0xa3, Buffer.concat([head, frame])); // SimpleBlock
  });
  const cluster = element(ID.cluster, [element(0xe7, 0), ...blocks]); // Timestamp 0

  // Positions are counted from the start of the segment's payload; the seek head comes first and
  // has a fixed size (8-byte positions), so the others' positions are known before it is written.
  const seekEntry = (id, position) =>
    element(ID.seek, [element(ID.seekId, idBytes(id)), element(ID.seekPosition, vint8(position))]);
  const seekHeadSize = element(
    ID.seekHead,
    [0, 0, 0, 0].map(() => seekEntry(ID.info, 0)),
  ).length;
  const infoAt = seekHeadSize;
  const tracksAt = infoAt + info.length;
  const clusterAt = tracksAt + tracks.length;
  const cuesAt = clusterAt + cluster.length;
  const seekHead = element(ID.seekHead, [
    seekEntry(ID.info, infoAt),
    seekEntry(ID.tracks, tracksAt),
    seekEntry(ID.cluster, clusterAt),
    seekEntry(ID.cues, cuesAt),
  ]);
  const cues = element(ID.cues, [
    element(0xbb, [
      element(0xb3, 0), // CueTime
      element(0xb7, [element(0xf7, 1), element(0xf1, clusterAt)]), // CueTrackPositions
    ]),
  ]);
  const body = Buffer.concat([seekHead, info, tracks, cluster, cues]);
  return Buffer.concat([header, idBytes(ID.segment), vint(body.length, 8), body]);
}

/** An unsigned number in exactly eight bytes, so a seek entry's size does not follow its value. */
function vint8(value) {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  return bytes;
}
