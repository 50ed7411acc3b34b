import sharp from 'sharp';

/** A camera-sized JPEG with enough detail to compress like a photograph. */
export async function aCameraJpeg(seed: number, width = 4000, height = 3000): Promise<Buffer> {
  const shapes: string[] = [];
  let x = seed * 7919;
  const next = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  for (let i = 0; i < 400; i++) {
    const hue = Math.round(next() * 360);
    shapes.push(
      `<circle cx="${Math.round(next() * width)}" cy="${Math.round(next() * height)}" r="${Math.round(20 + next() * 400)}" fill="hsl(${hue},55%,${Math.round(25 + next() * 50)}%)" fill-opacity="0.55"/>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#6b8f5e"/>${shapes.join('')}</svg>`;
  const base = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true });
  // Sensor-like grain keeps the JPEG from collapsing to a few kilobytes.
  const pixels = base.data;
  for (let i = 0; i < pixels.length; i++)
    pixels[i] = Math.max(0, Math.min(255, pixels[i]! + Math.round((next() - 0.5) * 24)));
  return sharp(pixels, { raw: base.info }).jpeg({ quality: 88 }).toBuffer();
}

/** Peak resident memory of a process so far, in MB (Linux). */
export async function peakMemoryMb(pid: number): Promise<number> {
  const { readFile } = await import('node:fs/promises');
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = /VmHWM:\s+(\d+) kB/.exec(status);
  return match ? Math.round(Number(match[1]) / 1024) : NaN;
}
