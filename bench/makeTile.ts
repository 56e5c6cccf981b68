// Makes bench/fixtures/tile.jpg, the imagery tile both sides of the bench are served: fields,
// furrows and grain in earth colours, about 20 KB of JPEG like a real satellite tile. Drawn in
// Chromium from a seeded generator, so the same browser makes the same file:
// `npx tsx bench/makeTile.ts`.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_FLAGS } from '../test/browser/chromium';

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
try {
  const page = await browser.newPage();
  // tsx names functions with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto('about:blank');
  const dataUrl = await page.evaluate(() => {
    let seed = 23;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    const canvas = document.createElement('canvas');
    canvas.width = 256;
    canvas.height = 256;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = 'rgb(165, 118, 58)';
    ctx.fillRect(0, 0, 256, 256);
    // Fields: tilted strips of earth and crop colours.
    for (let i = 0; i < 14; i++) {
      const r = 150 + random() * 50;
      const g = 95 + random() * 35;
      const b = 40 + random() * 25;
      ctx.fillStyle = `rgb(${r | 0}, ${g | 0}, ${b | 0})`;
      ctx.save();
      ctx.translate(random() * 256, random() * 256);
      ctx.rotate(random() * Math.PI);
      ctx.fillRect(-90, -30, 180 + random() * 80, 40 + random() * 50);
      ctx.restore();
    }
    // Furrows and paths.
    for (let i = 0; i < 60; i++) {
      ctx.strokeStyle = `rgba(80, 60, 30, ${0.15 + random() * 0.2})`;
      ctx.lineWidth = 1 + random() * 2;
      ctx.beginPath();
      const x = random() * 256;
      const y = random() * 256;
      ctx.moveTo(x, y);
      ctx.lineTo(x + (random() - 0.5) * 160, y + (random() - 0.5) * 160);
      ctx.stroke();
    }
    // Grain: what makes a real tile cost its bytes.
    const image = ctx.getImageData(0, 0, 256, 256);
    for (let p = 0; p < image.data.length; p += 4) {
      const n = (random() - 0.5) * 44;
      image.data[p] = (image.data[p] as number) + n;
      image.data[p + 1] = (image.data[p + 1] as number) + n * 0.8;
      image.data[p + 2] = (image.data[p + 2] as number) + n * 0.5;
    }
    ctx.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.86);
  });
  const jpeg = Buffer.from(dataUrl.split(',')[1] as string, 'base64');
  writeFileSync(new URL('./fixtures/tile.jpg', import.meta.url), jpeg);
  console.log(`bench/fixtures/tile.jpg: ${jpeg.length} bytes`);
} finally {
  await browser.close();
}
