/*
 * Runs the compressor over a real temporary folder and then looks at what lies beside each file.
 * The page and the script must each gain a .br and a .gz copy that decode to exactly the bytes on
 * disk, while the tiny style sheet and the image must gain neither.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

describe('precompressDir', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of the text files only, each decoding to the file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qh-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'export const voices = ["甜美童声", "磁性旁白"];\n'.repeat(200);
    // The 600 blanks lift the page over the 512-byte minimum, and the 3-byte style sheet stays
    // under it. The image has 4096 bytes, so only its extension keeps it out.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>青禾声匣</title>${' '.repeat(600)}`,
      'assets/index-Ab3_x9Zq.js': script,
      'assets/tiny-Ab3_x9Zq.css': 'a{}',
      'assets/launch.png': Buffer.alloc(4096, 7),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);

    await precompressDir(dir);

    for (const name of ['index.html', 'assets/index-Ab3_x9Zq.js']) {
      const source = readFileSync(join(dir, name));
      const br = readFileSync(join(dir, `${name}.br`));
      const gz = readFileSync(join(dir, `${name}.gz`));
      expect(brotliDecompressSync(br)).toEqual(source);
      expect(gunzipSync(gz)).toEqual(source);
      // Holds for any copy on disk, since one that is not smaller than its file is never written.
      expect(br.byteLength).toBeLessThan(source.byteLength);
    }
    // Too small to gain anything, and an image is compressed already.
    for (const name of ['assets/tiny-Ab3_x9Zq.css', 'assets/launch.png']) {
      expect(existsSync(join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
    }
  });
});
