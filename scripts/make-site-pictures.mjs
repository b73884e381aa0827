// Draws the demo's site pictures (server/assets/sites/*.jpg) in headless Chromium.
// Run once when the pictures change: node scripts/make-site-pictures.mjs
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';

/**
 * Each value is source text that runs in the page after DRAW, and its key is the output file name.
 * Calls paint over what came before, so order is depth: in entrance.jpg the building reaches down
 * to 262.8 px and the ground, drawn later from 259.2 px, covers its foot. Horizontal positions are
 * pixels; vertical ones are fractions of the height, so 0.55 means 198 of 360.
 */
const SCENES = {
  'parking-lot.jpg': `
    sky('#9fb3c8', '#dfe7ef'); ground('#f4f7fa', 0.55);
    for (let i = 0; i < 7; i++) lines(60 + i * 60, 0.62);
    car(90, 0.7, '#7b2d26'); car(270, 0.72, '#2c4a6b'); pile(400, 0.6, 70);
    snow(260);`,
  'entrance.jpg': `
    sky('#8da2b8', '#d9e2ec'); building(120, 0.18, 240, '#b9a58c'); door(210, 0.45);
    ground('#f1f5f9', 0.72); walk(190, 0.72); snow(200);`,
  'loading-dock.jpg': `
    sky('#7f93a8', '#cfd9e3'); building(20, 0.2, 440, '#9aa5ae');
    for (let i = 0; i < 4; i++) bay(50 + i * 105, 0.38);
    ground('#eef2f6', 0.7); pile(60, 0.66, 50); snow(240);`,
};

/**
 * Kept as text because it needs the page's document and canvas, which Node lacks. The random
 * numbers come from a fixed seed, so a scene gets the same snowflakes on each run; Math.random
 * would change the pictures every time. An arc ending at 7 is a full circle, since 7 is more than
 * 2π.
 */
const DRAW = `
  const c = document.createElement('canvas'); c.width = 480; c.height = 360;
  document.body.style.margin = 0; document.body.appendChild(c);
  const g = c.getContext('2d'); const W = 480, H = 360;
  let seed = 7; const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const sky = (a, b) => { const s = g.createLinearGradient(0, 0, 0, H); s.addColorStop(0, a); s.addColorStop(1, b); g.fillStyle = s; g.fillRect(0, 0, W, H); };
  const ground = (col, y) => { g.fillStyle = col; g.fillRect(0, H * y, W, H); };
  const lines = (x, y) => { g.strokeStyle = '#c7d0d9'; g.lineWidth = 3; g.beginPath(); g.moveTo(x, H * y); g.lineTo(x - 30, H); g.stroke(); };
  const car = (x, y, col) => { g.fillStyle = col; g.fillRect(x, H * y, 90, 34); g.fillRect(x + 15, H * y - 22, 58, 24); g.fillStyle = '#fff'; g.fillRect(x + 12, H * y - 28, 66, 8); g.fillStyle = '#222'; g.beginPath(); g.arc(x + 20, H * y + 36, 10, 0, 7); g.arc(x + 70, H * y + 36, 10, 0, 7); g.fill(); };
  const pile = (x, y, r) => { g.fillStyle = '#ffffff'; g.beginPath(); g.ellipse(x, H * y + 30, r, r * 0.6, 0, Math.PI, 0); g.fill(); g.strokeStyle = '#d5dee8'; g.stroke(); };
  const building = (x, y, w, col) => { g.fillStyle = col; g.fillRect(x, H * y, w, H * 0.55); g.fillStyle = '#fff'; g.fillRect(x - 6, H * y - 8, w + 12, 10); g.fillStyle = '#c9d6e2'; for (let i = 0; i < w - 30; i += 50) g.fillRect(x + 15 + i, H * y + 20, 30, 24); };
  const door = (x, y) => { g.fillStyle = '#3d4b57'; g.fillRect(x, H * y, 60, 90); g.fillStyle = '#9cc3e0'; g.fillRect(x + 6, H * y + 6, 22, 60); g.fillRect(x + 32, H * y + 6, 22, 60); };
  const walk = (x, y) => { g.fillStyle = '#b8c2cc'; g.beginPath(); g.moveTo(x, H * y); g.lineTo(x + 100, H * y); g.lineTo(x + 150, H); g.lineTo(x - 50, H); g.fill(); };
  const bay = (x, y) => { g.fillStyle = '#5c6670'; g.fillRect(x, H * y, 80, 90); g.strokeStyle = '#e0b000'; g.lineWidth = 4; g.strokeRect(x, H * y, 80, 90); };
  const snow = (n) => { g.fillStyle = 'rgba(255,255,255,0.85)'; for (let i = 0; i < n; i++) { g.beginPath(); g.arc(rnd() * W, rnd() * H, 1 + rnd() * 2.5, 0, 7); g.fill(); } };
`;

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
/**
 * The viewport has the canvas's own 480 by 360 size, so with the body margin at 0 the screenshot
 * is exactly the drawing.
 */
const page = await browser.newPage({ viewport: { width: 480, height: 360 } });
for (const [file, scene] of Object.entries(SCENES)) {
  // Empties the page first: a canvas left from the previous scene would stay on top and be
  // photographed again.
  await page.setContent('<body></body>');
  // The helpers must come first in the joined text, as the scene calls them at once. The seed
  // restarts with them, so a picture's snow does not depend on the scenes before it.
  await page.evaluate(DRAW + scene);
  writeFileSync(`server/assets/sites/${file}`, await page.screenshot({ type: 'jpeg', quality: 70 }));
}
await browser.close();
