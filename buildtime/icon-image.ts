// An icon image as the build and `npm run init` read it: what it really is once decoded in full
// (upright, as its EXIF orientation says), or the one reason it cannot be an icon, and the image
// drawn at each size the platforms ask for, an SVG from its drawing at that size.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';

const projectRoot = join(import.meta.dirname, '..');

/** A decoded image: its format and its upright size in pixels (for an SVG, the size it declares). */
export interface IconImage {
  readonly format: string;
  readonly width: number;
  readonly height: number;
  readonly drawing: boolean;
}

/** The formats both the image library reads and a person would hand over as an icon. */
const iconFormats = new Set(['png', 'jpeg', 'webp', 'svg']);
/** The image library's own limit on a decoded image (its default): 16383 × 16383 pixels. */
export const maxPixels = 0x3fff * 0x3fff;
const maxSide = 0x3fff;
/** An SVG is drawn at 72 dpi per its declared size; the library draws it at no less than 1 dpi. */
const svgDpi = 72;
const minDensity = 1;

/** The density that draws an SVG declared `declared` px wide at least `size` px wide. */
function densityFor(declared: number, size: number): number {
  return Math.min(100_000, Math.max(minDensity, (svgDpi * size) / declared));
}

/** The ways a file's data can end before the image it announces: the last chunk or marker is missing. */
function isTruncated(format: string, data: Buffer): boolean {
  if (format === 'png') return !data.subarray(-12).includes(Buffer.from('IEND'));
  if (format === 'jpeg') return !data.subarray(-64).includes(Buffer.from([0xff, 0xd9]));
  if (format === 'webp') return data.length < 8 || data.readUInt32LE(4) + 8 > data.length;
  return false;
}

const side = (pixels: number): string => `${pixels} × ${pixels}`;

/**
 * Reads an image in full (every pixel decoded, so a damaged file is found here and not halfway
 * through a build); gives it, or the reason it cannot be an icon, naming which: not an image, over
 * the pixel limit, truncated, or damaged. `largest` is the largest size it will be drawn at.
 */
export async function readIconImage(input: Buffer, largest: number): Promise<IconImage | string> {
  let metadata: Metadata;
  try {
    // The header only, without the size limit, so an image over it is said to be one.
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (/unsupported image format/i.test(message)) return 'it is not an image (PNG, JPEG, WebP or SVG)';
    return 'it cannot be decoded: its header is damaged or it is not well-formed';
  }
  const { format } = metadata;
  if (!iconFormats.has(format)) return `it is ${format}; give a PNG, JPEG, WebP or SVG`;
  const drawing = format === 'svg';
  const { width, height } = metadata.autoOrient;
  if (!(width > 0 && height > 0)) return 'it declares no size';
  if (drawing) {
    const drawnSide = Math.ceil((Math.max(width, height) * densityFor(Math.max(width, height), largest)) / svgDpi);
    if (drawnSide > maxSide) {
      return `it declares ${width} × ${height} px, more than the image library can draw (it draws an SVG at no less than 1/72 of its declared size, at most ${maxSide} px a side)`;
    }
  } else if (width * height > maxPixels) {
    return `it is ${width} × ${height} px, over the image library's limit of ${maxPixels} pixels (${side(maxSide)})`;
  }
  if (drawing) {
    const drawn = await drawApart(input, densityFor(Math.max(width, height), largest), largest);
    if (drawn !== null) return drawn;
    return { format, width, height, drawing };
  }
  try {
    // Every pixel is read, into a thumbnail: a file cut short or damaged fails here.
    await sharp(input, { failOn: 'error' }).resize(64, 64, { fit: 'fill' }).raw().toBuffer();
  } catch {
    if (isTruncated(format, input))
      return `it is truncated: the ${format.toUpperCase()} data ends before the image does`;
    return `it cannot be decoded: its ${format.toUpperCase()} data is damaged`;
  }
  return { format, width, height, drawing };
}

// Draws an SVG at size × size and reports how: its error, or what the libraries beneath the image
// library wrote to stderr on the way (they write straight to the process's own).
const drawingScript = `import sharp from 'sharp';
const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const [density, size] = process.argv.slice(1).map(Number);
try {
  await sharp(Buffer.concat(chunks), { density }).resize(size, size, { fit: 'fill' }).raw().toBuffer();
  process.stdout.write('drawn');
} catch {
  process.stdout.write('failed');
}`;

/** A line the GLib libraries (Pango, cairo, librsvg's own) write for a warning or a critical error. */
const libraryWarning = /^\(process:\d+\): ([\w-]+)-(?:WARNING|CRITICAL) \*\*: [\d:.]+: (.*)$/m;

/**
 * An SVG drawn at the largest size it is needed at, in a process of its own, so that nothing the
 * libraries beneath the image library warn of reaches the terminal: null where it was drawn right,
 * else the reason it cannot be an icon. The drawing's text is laid out in its own units; a letter
 * set too large for the font library is left out with a warning, and the icon would lack it.
 */
function drawApart(input: Buffer, density: number, size: number): Promise<string | null> {
  return new Promise((done, fail) => {
    const child = execFile(
      process.execPath,
      ['--input-type=module', '-e', drawingScript, String(density), String(size)],
      { cwd: projectRoot, encoding: 'utf8', maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        const warning = libraryWarning.exec(stderr);
        if (warning?.[2]?.startsWith('failed to create cairo scaled font')) {
          return done('its text is set larger than the font library can draw letters, so it would be drawn without it');
        }
        if (warning) return done(`it is not drawn right: ${warning[1]} warns while drawing it`);
        if (stdout === 'failed') return done('it cannot be decoded: its SVG data is damaged');
        if (error || stdout !== 'drawn')
          return fail(new Error(`The drawing of an SVG icon did not finish: ${stderr.trim()}`));
        done(null);
      },
    );
    child.stdin?.end(input);
  });
}

/** The image drawn at size × size, upright: an SVG drawn at that size, a bitmap scaled to it. */
export function drawIcon(input: string | Buffer, image: IconImage, size: number): Sharp {
  const source = image.drawing
    ? sharp(input, { density: densityFor(Math.max(image.width, image.height), size) })
    : sharp(input, { autoOrient: true });
  return source.resize(size, size, { fit: 'fill' });
}
