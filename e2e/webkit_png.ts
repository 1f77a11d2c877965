// Reads the WebKit host's snapshots: 8-bit RGB or RGBA PNGs without interlacing, which is what
// GDK writes. Enough to look at pixels of a snapshot in a test, not a general PNG reader.
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

export interface Picture {
  width: number;
  height: number;
  /** The pixel's colour as "#rrggbb" (alpha left out: the page is opaque). */
  at(x: number, y: number): string;
}

export function readPng(path: string): Picture {
  const bytes = readFileSync(path);
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error(`${path} is not a PNG`);
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colourType !== 2 && colourType !== 6)) {
        throw new Error(`${path}: only 8-bit RGB(A) without interlacing is read here`);
      }
      channels = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  return {
    width,
    height,
    at(x, y) {
      const start = Math.round(y) * stride + Math.round(x) * channels;
      return `#${hex(pixels[start])}${hex(pixels[start + 1])}${hex(pixels[start + 2])}`;
    },
  };
}

/** How often each colour occurs inside a circle, sampled every other pixel; `inside` is the number of samples. */
export function coloursInCircle(
  picture: Picture,
  centre: { x: number; y: number },
  radius: number,
): { colours: Map<string, number>; inside: number } {
  const colours = new Map<string, number>();
  let inside = 0;
  for (let y = centre.y - radius; y <= centre.y + radius; y += 2) {
    for (let x = centre.x - radius; x <= centre.x + radius; x += 2) {
      if ((x - centre.x) ** 2 + (y - centre.y) ** 2 > radius ** 2) continue;
      inside++;
      const colour = picture.at(x, y);
      colours.set(colour, (colours.get(colour) ?? 0) + 1);
    }
  }
  return { colours, inside };
}
