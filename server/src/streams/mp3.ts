/** The audio frames of an MP3 file, without tags, so copies of it join seamlessly. */
export interface Mp3Audio {
  frames: Buffer;
  durationMs: number;
  bitrateKbps: number;
}

interface FrameHeader {
  length: number;
  samples: number;
  sampleRate: number;
  sideInfo: number;
}

const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
// indexed by the two version bits: 0 = MPEG 2.5, 2 = MPEG 2, 3 = MPEG 1
const SAMPLE_RATES: Record<number, number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

/** Layer III frame header at `pos`, or null when there is none. */
export function frameHeader(buf: Buffer, pos: number): FrameHeader | null {
  if (pos + 4 > buf.length || buf[pos] !== 0xff) return null;
  const b1 = buf[pos + 1]!;
  const b2 = buf[pos + 2]!;
  const b3 = buf[pos + 3]!;
  if ((b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 3) !== 1) return null;
  const version = (b1 >> 3) & 3;
  const rates = SAMPLE_RATES[version];
  const kbps = (version === 3 ? KBPS_V1 : KBPS_V2)[b2 >> 4];
  const sampleRate = rates?.[(b2 >> 2) & 3];
  if (!kbps || !sampleRate) return null;
  const v1 = version === 3;
  const mono = b3 >> 6 === 3;
  return {
    length: Math.floor(((v1 ? 144 : 72) * kbps * 1000) / sampleRate) + ((b2 >> 1) & 1),
    samples: v1 ? 1152 : 576,
    sampleRate,
    sideInfo: v1 ? (mono ? 17 : 32) : mono ? 9 : 17,
  };
}

function id3v2Size(buf: Buffer): number {
  if (buf.length < 10 || buf.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size =
    ((buf[6]! & 0x7f) << 21) |
    ((buf[7]! & 0x7f) << 14) |
    ((buf[8]! & 0x7f) << 7) |
    (buf[9]! & 0x7f);
  const footer = buf[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** A silent Xing/Info frame carries the file's length, which is wrong for an endless stream. */
function isInfoFrame(buf: Buffer, pos: number, h: FrameHeader): boolean {
  const tag = buf.toString('latin1', pos + 4 + h.sideInfo, pos + 8 + h.sideInfo);
  return tag === 'Xing' || tag === 'Info';
}

export function readMp3(file: Buffer): Mp3Audio {
  const parts: Buffer[] = [];
  let pos = id3v2Size(file);
  let seconds = 0;
  for (
    let h = frameHeader(file, pos);
    h && pos + h.length <= file.length;
    h = frameHeader(file, pos)
  ) {
    if (parts.length > 0 || !isInfoFrame(file, pos, h)) {
      parts.push(file.subarray(pos, pos + h.length));
      seconds += h.samples / h.sampleRate;
    }
    pos += h.length;
  }
  if (parts.length === 0) throw new Error('no MPEG Layer III frames found');
  const frames = Buffer.concat(parts);
  return {
    frames,
    durationMs: seconds * 1000,
    bitrateKbps: Math.round((frames.length * 8) / seconds / 1000),
  };
}
