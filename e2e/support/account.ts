import { Locator, Page } from '@playwright/test';
import { active } from './fixtures';

/** The field's own input; Ionic adds a disabled clone of it while it scrolls a focused field into view. */
export function input(page: Page, name: string): Locator {
  return active(page).locator(`ion-input[name="${name}"] input:not(.cloned-input)`);
}

/** A small JPEG drawn by the browser itself: a fixed picture, the same on every run. */
export async function fixedJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#1565c0';
    context.fillRect(0, 0, 64, 64);
    context.fillStyle = '#ffffff';
    context.fillRect(16, 16, 32, 32);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}
