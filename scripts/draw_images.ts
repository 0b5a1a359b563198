// Draws the app's two pictures from code and writes them as PNGs into public/assets/images.
// Run with: npx tsx scripts/draw_images.ts
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../tests/chromium.ts';

/**
 * The trailing slash must stay, because `main` appends the file names directly to this path. It is
 * resolved from the script's own location, so the working directory does not matter.
 */
const target = fileURLToPath(new URL('../public/assets/images/', import.meta.url));

// A shopping bag with a heart on it, on the brand's wine gradient.
const iconSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e0405f"/>
      <stop offset="0.55" stop-color="#aa1748"/>
      <stop offset="1" stop-color="#5e1030"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.3" cy="0.22" r="0.7">
      <stop offset="0" stop-color="#ffd0da" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ffd0da" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="bag" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#ffe3ea"/>
    </linearGradient>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="14" stdDeviation="16" flood-color="#3a0616" flood-opacity="0.45"/>
    </filter>
  </defs>
  <rect width="512" height="512" fill="url(#ground)"/>
  <rect width="512" height="512" fill="url(#glow)"/>
  <g filter="url(#shadow)">
    <path d="M190 214 C 178 130, 226 104, 256 104 C 286 104, 334 130, 322 214"
          fill="none" stroke="#ffe3ea" stroke-width="22" stroke-linecap="round"/>
    <path d="M140 200 H372 L392 396 Q394 420 370 420 H142 Q118 420 120 396 Z" fill="url(#bag)"/>
    <path d="M256 384 C 190 340, 184 300, 190 282 C 198 252, 240 248, 256 278
             C 272 248, 314 252, 322 282 C 328 300, 322 340, 256 384 Z" fill="#aa1748"/>
    <path d="M214 290 C 218 274, 232 270, 242 278" fill="none" stroke="#ff8fa8"
          stroke-width="7" stroke-linecap="round"/>
    <circle cx="190" cy="224" r="10" fill="#aa1748"/>
    <circle cx="322" cy="224" r="10" fill="#aa1748"/>
  </g>
  <path d="M396 92 l9 24 24 9 -24 9 -9 24 -9 -24 -24 -9 24 -9 z" fill="#fff3f6" opacity="0.9"/>
  <path d="M112 352 l6 15 15 6 -15 6 -6 15 -6 -15 -15 -6 15 -6 z" fill="#fff3f6" opacity="0.6"/>
</svg>`;

// Soft light through wine and rose, like shop windows seen out of focus at dusk.
function atmosphereHtml(width: number, height: number): string {
  // The fixed seed makes the page's random numbers repeat from run to run; they stay from 0 up to
  // but not including 1. Adding or moving a `random()` call shifts every later value, and so the
  // picture. Multiplying two of them favours small circles: 0.5 and 0.5 give a radius of 18 + 0.25
  // × 120 = 48 pixels. Grain adds the same amount, between -2 and 2, to red, green and blue, so it
  // alters brightness and leaves alpha alone. The script joins strings with `+` because a
  // dollar-brace placeholder would be filled in here, before the browser sees it.
  return `<!doctype html><html><body style="margin:0">
<canvas id="c" width="${width}" height="${height}"></canvas>
<script>
  const canvas = document.getElementById('c');
  const g = canvas.getContext('2d');
  const w = ${width}, h = ${height};
  let seed = 20250314;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const base = g.createLinearGradient(0, 0, w * 0.4, h);
  base.addColorStop(0, '#f7b7c6');
  base.addColorStop(0.35, '#d45a7a');
  base.addColorStop(0.7, '#8e2145');
  base.addColorStop(1, '#3a0a1e');
  g.fillStyle = base;
  g.fillRect(0, 0, w, h);
  const blob = (x, y, r, colour, alpha) => {
    const radial = g.createRadialGradient(x, y, 0, x, y, r);
    radial.addColorStop(0, colour.replace('A', alpha));
    radial.addColorStop(1, colour.replace('A', 0));
    g.fillStyle = radial;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  };
  blob(w * 0.15, h * 0.12, w * 0.7, 'rgba(255,236,242,A)', 0.75);
  blob(w * 0.95, h * 0.35, w * 0.6, 'rgba(255,150,176,A)', 0.45);
  blob(w * 0.1, h * 0.62, w * 0.55, 'rgba(170,23,72,A)', 0.55);
  blob(w * 0.8, h * 0.9, w * 0.7, 'rgba(40,4,20,A)', 0.6);
  g.globalCompositeOperation = 'screen';
  for (let i = 0; i < 46; i++) {
    const x = random() * w, y = random() * h * 0.85;
    const r = 18 + random() * random() * 120;
    const hue = random() < 0.5 ? '255,214,226' : '255,176,196';
    blob(x, y, r, 'rgba(' + hue + ',A)', 0.12 + random() * 0.3);
  }
  g.globalCompositeOperation = 'source-over';
  // Fine grain keeps the wide gradients from banding on phone screens.
  const image = g.getImageData(0, 0, w, h);
  for (let i = 0; i < image.data.length; i += 4) {
    const grain = (random() - 0.5) * 4;
    image.data[i] += grain; image.data[i + 1] += grain; image.data[i + 2] += grain;
  }
  g.putImageData(image, 0, 0);
</script></body></html>`;
}

/**
 * Both pictures are made the same way: a page is filled with markup, then a screenshot of a single
 * element is saved as the PNG, replacing the file of an earlier run.
 */
async function main(): Promise<void> {
  mkdirSync(target, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
  });
  try {
    // The viewport matches the SVG's own 512 by 512, and at the default scale of one device pixel
    // per CSS pixel the PNG has that size too.
    const icon = await browser.newPage({ viewport: { width: 512, height: 512 } });
    // Without the zero margin the browser's default body margin would push the drawing partly out
    // of the viewport.
    await icon.setContent(`<body style="margin:0">${iconSvg}</body>`);
    await icon.locator('svg').screenshot({ path: `${target}lirra_app_icon.png` });

    // One pair sizes both the viewport and the canvas. The large glows scale with it, but the
    // small circles' radii are in fixed pixels, so a larger canvas would make them look relatively
    // smaller.
    const [width, height] = [720, 1280];
    const atmosphere = await browser.newPage({ viewport: { width, height } });
    // The inline script draws synchronously while the page is parsed, and `setContent` waits for
    // the load event, so the canvas is finished before the screenshot is taken.
    await atmosphere.setContent(atmosphereHtml(width, height));
    await atmosphere.locator('canvas').screenshot({ path: `${target}lirra_atmosphere.png` });
  } finally {
    // Runs after a failed drawing as well, so no Chromium process is left behind; closing the
    // browser also closes both pages.
    await browser.close();
  }
}

// Awaited at the top level, so a failure in drawing or saving ends the script with an error exit
// code.
await main();
