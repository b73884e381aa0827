import { Locator, Page } from '@playwright/test';
import { active, DevSurface } from './fixtures';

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

export interface Membership {
  company_id: number;
  email: string | null;
  name: string;
  pending: boolean;
  invalid: boolean;
}

/** The memberships the server holds, of one company or of one account. */
export async function memberships(
  dev: DevSurface,
  query: { company_id?: number; email?: string },
): Promise<Membership[]> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return (await dev.get<{ memberships: Membership[] }>(`/memberships?${search}`)).memberships;
}

/** The company's office accepts everyone waiting to join it; answers whom it accepted. */
export async function acceptNewcomers(dev: DevSurface, companyId: number): Promise<Membership[]> {
  const waiting = (await memberships(dev, { company_id: companyId })).filter((m) => m.pending);
  for (const m of waiting) await dev.post(`/companies/${companyId}/accept`, { email: m.email });
  return waiting;
}
