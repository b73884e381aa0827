/*
 * Mounts the row of site pictures on a fake key-value store and a stub gallery, while the image
 * cache service stays the real one. mount renders once and returns sources, which reads the
 * addresses from the DOM at the moment it is called. A test that refreshes the cache or fires an
 * event therefore runs detectChanges before it reads them again. The click test looks only at what
 * the stub gallery was asked to open.
 */
import { TestBed } from '@angular/core/testing';
import { StorageKeys } from '../../../core/app-constants';
import { Site } from '../../../core/models';
import { KeyValueStore } from '../../../platform/key-value-store.port';
import { FakeKeyValueStore } from '../../../../testing/fakes/fake-key-value-store';
import { ImageCacheService } from './image-cache.service';
import { ImageGalleryService } from './image-gallery.component';
import { SiteImagesComponent } from './site-images.component';
import { IMAGE_OFF } from './picture.rules';

const site = (over: Partial<Site> = {}): Site => ({
  id: 4,
  name: 'North Lot',
  images: [
    { id: 1, url: 'https://cdn.test/a.jpg' },
    { id: 2, url: 'https://cdn.test/b.jpg' },
  ],
  ...over,
});

function mount(record: Site) {
  // The stored 0.5 is the token the first addresses end in: a.jpg becomes a.jpg?v=0.5.
  const store = new FakeKeyValueStore({ [StorageKeys.imageCache]: '0.5' });
  const gallery = { openImageSlideShow: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: ImageGalleryService, useValue: gallery },
    ],
  });
  const fixture = TestBed.createComponent(SiteImagesComponent);
  fixture.componentRef.setInput('site', record);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const sources = () => [...host.querySelectorAll('img')].map((img) => img.getAttribute('src'));
  return { fixture, host, gallery, sources, store };
}

describe('SiteImagesComponent', () => {
  it.each([
    ['no images', null],
    ['an empty list', []],
  ])('shows nothing for a site with %s', (_name, images) => {
    const { host } = mount(site({ images }));
    expect(host.querySelector('.site-images')).toBeNull();
  });

  it('shows each picture with the cache token, and fetches anew after a refresh', () => {
    const { fixture, sources } = mount(site());
    expect(sources()).toEqual(['https://cdn.test/a.jpg?v=0.5', 'https://cdn.test/b.jpg?v=0.5']);
    TestBed.inject(ImageCacheService).refreshImageCache();
    fixture.detectChanges();
    // The new token is not known in advance, so it is enough that one is present and that it is no
    // longer 0.5.
    expect(sources().every((src) => !src!.endsWith('?v=0.5') && src!.includes('?v='))).toBe(true);
  });

  it('shows the placeholder for a picture that fails to load', () => {
    const { fixture, host, sources } = mount(site());
    // The event goes to the img itself, because an Event made this way does not bubble. The
    // failure is kept by image id, so the first picture keeps its address.
    host.querySelectorAll('img')[1].dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(sources()).toEqual(['https://cdn.test/a.jpg?v=0.5', IMAGE_OFF]);
  });

  it.each([
    ['the name for operators', { name_for_operators: 'Lot N (east gate)' }, 'Lot N (east gate)'],
    ['the name without one', { name_for_operators: null }, 'North Lot'],
  ])('opens the gallery at the tapped picture titled with %s', (_name, over, title) => {
    const record = site(over);
    const { host, gallery } = mount(record);
    host.querySelectorAll<HTMLButtonElement>('button')[1].click();
    expect(gallery.openImageSlideShow).toHaveBeenCalledWith({
      images: record.images,
      image: record.images![1],
      title,
    });
  });
});
