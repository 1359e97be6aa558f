/** An ID3v2.4 tag with UTF-8 text frames, as HLS streams carry them. */
export function id3Tag(frames: Record<string, string>): Uint8Array {
  const body: number[] = [];
  for (const [id, text] of Object.entries(frames)) {
    const data = [3, ...new TextEncoder().encode(text)];
    body.push(...[...id].map((c) => c.charCodeAt(0)), ...syncsafe(data.length), 0, 0, ...data);
  }
  return new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, ...syncsafe(body.length), ...body]);
}

function syncsafe(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}
