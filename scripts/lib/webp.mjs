// The app's own pictures ship as WebP: the same image in a fraction of a PNG's bytes, which a
// phone's first load on a slow network feels. Encoded by the page that rendered the picture.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Encodes a PNG screenshot as WebP at `quality` (0–1) in `page` and writes it to `path`. */
export async function writeWebp(page, png, path, quality) {
  const dataUrl = await page.evaluate(
    async ([base64, q]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d').drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', q);
    },
    [png.toString('base64'), quality],
  );
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this browser cannot encode WebP');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
}
