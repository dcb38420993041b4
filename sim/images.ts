import sharp from 'sharp';

/** Longest side of a thumbnail, in pixels. */
export const THUMBNAIL_SIZE = 200;

const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function render(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** A paper document (a receipt, a waybill): a title and lines of text on a white sheet. */
export function documentImage(title: string, lines: string[]): Promise<Buffer> {
  const text = lines
    .map(
      (line, i) =>
        `<text x="40" y="${170 + i * 44}" font-family="DejaVu Sans, sans-serif" font-size="26" fill="#333">${escapeXml(line)}</text>`,
    )
    .join('');
  return render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">` +
      `<rect width="600" height="800" fill="#d9d4c7"/>` +
      `<rect x="20" y="20" width="560" height="760" fill="#fdfdf8" stroke="#bbb"/>` +
      `<text x="300" y="100" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="36" font-weight="bold" fill="#111">${escapeXml(title)}</text>` +
      `<line x1="40" y1="125" x2="560" y2="125" stroke="#999" stroke-dasharray="6 4"/>` +
      text +
      `</svg>`,
  );
}

/** A photo of a vehicle part: a dark scene with a marked spot and a caption. */
export function partPhoto(caption: string, hue: number): Promise<Buffer> {
  return render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${hue},25%,35%)"/><stop offset="1" stop-color="hsl(${hue},30%,12%)"/>` +
      `</linearGradient></defs>` +
      `<rect width="800" height="600" fill="url(#g)"/>` +
      `<rect x="140" y="160" width="520" height="260" rx="40" fill="#5a5f66" stroke="#222" stroke-width="8"/>` +
      `<circle cx="400" cy="290" r="70" fill="#2b2e33" stroke="#888" stroke-width="10"/>` +
      `<circle cx="470" cy="230" r="36" fill="none" stroke="#e53935" stroke-width="8"/>` +
      `<rect x="0" y="520" width="800" height="80" fill="rgba(0,0,0,0.55)"/>` +
      `<text x="30" y="572" font-family="DejaVu Sans, sans-serif" font-size="32" fill="#fff">${escapeXml(caption)}</text>` +
      `</svg>`,
  );
}

let placeholder: Promise<Buffer> | null = null;

/** The thumbnail answered when a stored file is not a picture that can be decoded. */
export function placeholderThumbnail(): Promise<Buffer> {
  placeholder ??= render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${THUMBNAIL_SIZE}" height="${THUMBNAIL_SIZE}">` +
      `<rect width="100%" height="100%" fill="#eceff1"/>` +
      `<path d="M60 130 L90 95 L110 118 L125 102 L145 130 Z" fill="#b0bec5"/>` +
      `<circle cx="130" cy="75" r="12" fill="#b0bec5"/>` +
      `<text x="100" y="165" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="16" fill="#78909c">Нет изображения</text>` +
      `</svg>`,
  );
  return placeholder;
}

/** A JPEG no larger than THUMBNAIL_SIZE on its longest side; the placeholder for undecodable input. */
export async function thumbnail(image: Buffer): Promise<Buffer> {
  try {
    return await sharp(image, { failOn: 'error' })
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 75 })
      .toBuffer();
  } catch {
    return placeholderThumbnail();
  }
}

/** The content type of a stored picture, read from its bytes (uploads arrive as octet-stream). */
export async function sniffImageType(image: Buffer): Promise<string> {
  try {
    const { format } = await sharp(image).metadata();
    if (format === 'jpeg' || format === 'png' || format === 'webp' || format === 'gif') {
      return `image/${format}`;
    }
    if (format === 'heif') return 'image/heic';
  } catch {
    // Not a picture sharp knows: fall through to the generic type.
  }
  return 'application/octet-stream';
}

/**
 * A full-size camera photo of about `bytes` bytes: fine noise, which JPEG squeezes as little as
 * the detail of a real scene.
 */
export function cameraPhoto(bytes: number): Promise<Buffer> {
  // A quality-92 JPEG of this noise takes about 0.77 bytes a pixel; the shape is a camera's 4:3.
  const width = Math.round(Math.sqrt(((bytes / 0.77) * 4) / 3));
  const height = Math.round((width * 3) / 4);
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}
