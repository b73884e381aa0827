import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideApiTesting } from '../../../../testing/api-testing';
import { createFakePlatform } from '../../../../testing/provide-fakes';
import { AuthService } from '../../../core/auth.service';
import { User } from '../../../core/models';
import { CaptureTimeComponent, CaptureTimes, PHOTO_BYTES } from './capture-time';
import { withExif } from './exif';
import { jpegBytes } from './jpeg.fixture';

const STAMPED = withExif(jpegBytes(), { takenAt: new Date('2027-01-03T06:28:11Z'), offsetMinutes: -300 });
const PHOTOS: Record<string, Uint8Array | null> = {
  'https://media.test/new.jpg': STAMPED,
  'https://media.test/old.jpg': jpegBytes(),
  'https://media.test/gone.jpg': null,
};

async function mount(url: string, shown: boolean) {
  const reads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideApiTesting({ pipeline: false }),
      ...createFakePlatform().providers,
      {
        provide: PHOTO_BYTES,
        useValue: async (address: string) => {
          reads.push(address);
          return PHOTOS[address] ?? null;
        },
      },
    ],
  });
  TestBed.inject(AuthService).auth = { id: 1, name: 'Ann', timezone: 'Europe/Paris' } as User;
  const fixture = TestBed.createComponent(CaptureTimeComponent);
  fixture.componentRef.setInput('url', url);
  fixture.componentRef.setInput('shown', shown);
  await settle(fixture);
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '';
  return { fixture, reads, text };
}

/** Lets the component start its read, waits for that read (shared, as the same address's), then renders. */
async function settle(fixture: ComponentFixture<CaptureTimeComponent>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
  const url = fixture.componentInstance.url();
  if (url && fixture.componentInstance.shown()) await TestBed.inject(CaptureTimes).read(url);
  await fixture.whenStable();
  fixture.detectChanges();
}

describe('CaptureTimeComponent', () => {
  it('shows the capture time the photo carries, in the user zone', async () => {
    const { text } = await mount('https://media.test/new.jpg', true);
    expect(text()).toBe('Taken Jan 3, 2027, 7:28 AM');
  });

  it.each([
    ['an old photo without EXIF', 'https://media.test/old.jpg'],
    ['a photo the server no longer has', 'https://media.test/gone.jpg'],
    ['a placeholder picture', '/assets/image/image-off.svg'],
  ])('shows nothing for %s', async (_name, url) => {
    const { text } = await mount(url, true);
    expect(text()).toBe('');
  });

  it('reads nothing before the picture has loaded, then once for the same address', async () => {
    const { fixture, reads, text } = await mount('https://media.test/new.jpg', false);
    expect(reads).toEqual([]);
    fixture.componentRef.setInput('shown', true);
    await settle(fixture);
    expect(text()).toBe('Taken Jan 3, 2027, 7:28 AM');

    fixture.componentRef.setInput('url', 'https://media.test/old.jpg');
    await settle(fixture);
    expect(text()).toBe('');
    fixture.componentRef.setInput('url', 'https://media.test/new.jpg');
    await settle(fixture);
    expect(text()).toBe('Taken Jan 3, 2027, 7:28 AM');
    expect(reads).toEqual(['https://media.test/new.jpg', 'https://media.test/old.jpg']);
  });
});
