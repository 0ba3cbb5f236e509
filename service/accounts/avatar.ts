import zlib from 'node:zlib';

const SIZE = 96;

// Calm colours that read well behind a light silhouette.
const PALETTE: [number, number, number][] = [
  [0x2e, 0x7d, 0x32],
  [0x15, 0x65, 0xc0],
  [0x6a, 0x1b, 0x9a],
  [0xc6, 0x28, 0x28],
  [0xef, 0x6c, 0x00],
  [0x00, 0x83, 0x8f],
  [0x45, 0x5a, 0x64],
  [0x8d, 0x6e, 0x63],
];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG silhouette (head and shoulders) on a colour chosen by the angler's id: the picture of anglers who uploaded none. */
export function avatarPng(seed: number): Buffer {
  const [r, g, b] = PALETTE[Math.abs(seed) % PALETTE.length];
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 3);
    for (let x = 0; x < SIZE; x++) {
      const head = (x - 48) ** 2 + (y - 36) ** 2 <= 18 ** 2;
      const shoulders = y >= 62 && (x - 48) ** 2 / 34 ** 2 + (y - 96) ** 2 / 34 ** 2 <= 1;
      const light = head || shoulders;
      row[1 + x * 3] = light ? 0xf5 : r;
      row[2 + x * 3] = light ? 0xf5 : g;
      row[3 + x * 3] = light ? 0xf5 : b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The content type of an uploaded picture by its first bytes; undefined when it is no picture we serve. */
export function pictureType(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}
