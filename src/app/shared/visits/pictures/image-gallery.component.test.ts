/*
 * Renders the gallery with fake modals, gestures and token store, then checks its title, slide
 * addresses, loading look and ways to close. The setup function registers the providers and
 * returns the spies; mount builds on it, sets the inputs and waits until the component has started
 * its slider and gesture. Tests then call setTitle, send events to the images or end a recorded
 * pull, and run change detection before they read the page again.
 */
import { TestBed } from '@angular/core/testing';
import { GestureController } from '@ionic/angular/gesture-controller';
import { Modals } from '../../../core/modals';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StorageKeys } from '../../../core/app-constants';
import { KeyValueStore } from '../../../platform/key-value-store.port';
import { FakeKeyValueStore } from '../../../../testing/fakes/fake-key-value-store';
import { ImageGalleryComponent, ImageGalleryService, PULL_TO_CLOSE_PX } from './image-gallery.component';
import { GalleryImage, IMAGE_OFF } from './picture.rules';

/**
 * One data address that must stay without the token, two server addresses that take it, and kinds
 * that differ between neighbours so that a slide change shows in the title.
 */
const pictures: GalleryImage[] = [
  { id: 1, url: 'data:image/jpeg;base64,AAAA', when: 'before' },
  { id: 2, url: 'https://cdn.test/2.jpg', when: 'after' },
  { id: 3, url: 'https://cdn.test/3.jpg', when: 'before' },
];

interface PullOptions {
  onEnd: (detail: { deltaY: number }) => void;
}

function setup() {
  const dismiss = vi.fn(() => Promise.resolve(true));
  const present = vi.fn(() => Promise.resolve());
  const create = vi.fn(() => Promise.resolve({ present }));
  // Keeps the options of each gesture created, so a test can end a pull at a chosen distance
  // without touch events.
  const pulls: PullOptions[] = [];
  const gestures = {
    create: vi.fn((options: PullOptions) => {
      pulls.push(options);
      return { enable: vi.fn(), destroy: vi.fn() };
    }),
  };
  document.dir ||= 'ltr';
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: KeyValueStore, useValue: new FakeKeyValueStore({ [StorageKeys.imageCache]: '9' }) },
      { provide: Modals, useValue: { dismiss, create } },
      { provide: GestureController, useValue: gestures },
    ],
  });
  return { dismiss, create, present, pulls };
}

async function mount(inputs: { images: GalleryImage[]; image?: GalleryImage | null; title?: string }) {
  const modal = setup();
  const fixture = TestBed.createComponent(ImageGalleryComponent);
  // Inputs have to be in place before the first detectChanges, because the component picks its
  // opening slide and title once, after the first render.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await fixture.whenStable();
  // The component's start runs after the first render and sets the title signal; this second pass
  // writes that title to the page.
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const title = () => host.querySelector('ion-title')!.textContent!.trim();
  // Reads the attribute, not the src property, which would turn a relative address such as the
  // placeholder's into a full one.
  const sources = () => [...host.querySelectorAll('.swiper-slide img')].map((img) => img.getAttribute('src'));
  return { fixture, host, title, sources, ...modal };
}

describe('ImageGalleryComponent', () => {
  it('opens at the given picture, titled by its kind', async () => {
    // A copy of the record, so only the match by id can find it: id 2 stands at position 1.
    const { title, fixture } = await mount({ images: pictures, image: { ...pictures[1] } });
    expect(title()).toBe('After Photos');
    expect(fixture.componentInstance.active()).toBe(1);
  });

  it('takes its props when the modal controller assigns them instead of setting inputs', async () => {
    setup();
    const fixture = TestBed.createComponent(ImageGalleryComponent);
    // Plain assignment runs the component's setters as well, which fill the signals. The title
    // "Photos" gives way to the kind of the opening picture.
    Object.assign(fixture.componentInstance, { images: pictures, image: pictures[1], title: 'Photos' });
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('ion-title')!.textContent!.trim()).toBe('After Photos');
    expect(host.querySelectorAll('.swiper-slide img')).toHaveLength(3);
  });

  it('retitles on every slide change', async () => {
    const { title, fixture } = await mount({ images: pictures, image: pictures[1] });
    // Does what the slider's slideChange handler does, here for position 2, a before photo.
    fixture.componentInstance.setTitle(2);
    fixture.detectChanges();
    expect(title()).toBe('Before Photos');
  });

  it.each([
    ['the given title', 'North Lot', 'North Lot'],
    ['"Images" without one', undefined, 'Images'],
  ])('site pictures keep %s', async (_name, given, expected) => {
    // Without a kind, galleryTitle returns the current title for either position, so the title set
    // at the start survives the slide change below.
    const site = [
      { id: 7, url: 'https://cdn.test/7.jpg' },
      { id: 8, url: 'https://cdn.test/8.jpg' },
    ];
    const { title, fixture } = await mount({
      images: site,
      image: site[1],
      ...(given ? { title: given } : {}),
    });
    fixture.componentInstance.setTitle(0);
    fixture.detectChanges();
    expect(title()).toBe(expected);
  });

  it('adds the cache token to server addresses only, and shows the placeholder on a failure', async () => {
    const { sources, host, fixture } = await mount({ images: pictures });
    // The data address contains no "http" and stays as it is; the stored token 9 becomes "?v=9" on
    // the other two.
    expect(sources()).toEqual([
      'data:image/jpeg;base64,AAAA',
      'https://cdn.test/2.jpg?v=9',
      'https://cdn.test/3.jpg?v=9',
    ]);
    // The error puts position 2 in the failed set, and from then on its address is the
    // placeholder, without a token.
    host.querySelectorAll('.swiper-slide img')[2].dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(sources()[2]).toBe(IMAGE_OFF);
  });

  it('shows a loading look until each picture has loaded', async () => {
    const { host, fixture } = await mount({ images: pictures });
    const spinners = () => host.querySelectorAll('.image-gallery-loading').length;
    const before = spinners();
    // Without this check the zero below would also pass if no spinner had ever been drawn.
    expect(before).toBeGreaterThan(0);
    host.querySelectorAll('.swiper-slide img').forEach((img) => img.dispatchEvent(new Event('load')));
    fixture.detectChanges();
    expect(spinners()).toBe(0);
  });

  // The component closes only on more than the limit of 120 px, so 121 closes it and 119 leaves it
  // open.
  it.each([
    ['a long pull closes it', PULL_TO_CLOSE_PX + 1, 1],
    ['a short pull does not', PULL_TO_CLOSE_PX - 1, 0],
  ])('pulling down: %s', async (_name, deltaY, closes) => {
    const { pulls, dismiss } = await mount({ images: pictures });
    pulls[0].onEnd({ deltaY });
    expect(dismiss).toHaveBeenCalledTimes(closes);
  });

  it('closes on "Close"', async () => {
    const { host, dismiss } = await mount({ images: pictures });
    const close = [...host.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === 'Close')!;
    (close as HTMLElement).click();
    expect(dismiss).toHaveBeenCalled();
  });
});

describe('ImageGalleryService', () => {
  it('presents the gallery with its inputs, "Images" by default', async () => {
    const { create, present } = setup();
    // The options have no title, so the service fills in the default; with no site given, the
    // props have no siteId either.
    await TestBed.inject(ImageGalleryService).openImageSlideShow({ images: pictures, image: pictures[0] });
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: ImageGalleryComponent,
        componentProps: { images: pictures, image: pictures[0], title: 'Images' },
      }),
    );
    expect(present).toHaveBeenCalled();
  });
});
