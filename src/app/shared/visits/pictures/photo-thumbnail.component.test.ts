/*
 * Checks what a tap on a photo does: normally it opens the gallery, in deletion mode it deletes
 * the photo. The mount helper replaces the photo service, alerts and gallery with spies and
 * answers the delete from a Subject, so each test decides when the server replies and whether it
 * succeeds. Until that Subject completes or fails, the delete counts as running.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AlertService } from '../../../core/alert.service';
import { PhotoPerformance } from '../../../core/models';
import { PhotoPerformanceService } from '../photo-performance.service';
import { ImageGalleryService } from './image-gallery.component';
import { PhotoThumbnailComponent } from './photo-thumbnail.component';
import { IMAGE_OFF } from './picture.rules';

const before: PhotoPerformance = { id: 11, when: 'before', url: 'data:image/jpeg;base64,AAAA' };
const after: PhotoPerformance = { id: 12, when: 'after', url: 'https://cdn.test/12.jpg' };

function mount(deletion: boolean, photo = before) {
  // Stays silent until a test emits, which holds the delete open between two taps. Repeated
  // deletes in one test share it.
  const answer = new Subject<{ message?: string }>();
  const remove = vi.fn(() => answer.asObservable());
  const alerts = { toast: vi.fn(() => Promise.resolve()), error: vi.fn(() => Promise.resolve()) };
  const gallery = { openImageSlideShow: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PhotoPerformanceService, useValue: { delete: remove } },
      { provide: AlertService, useValue: alerts },
      { provide: ImageGalleryService, useValue: gallery },
    ],
  });
  const fixture = TestBed.createComponent(PhotoThumbnailComponent);
  fixture.componentRef.setInput('photo', photo);
  // The list has both photos whichever one is shown, so a test can tell the whole list from the
  // tapped photo.
  fixture.componentRef.setInput('photos', [before, after]);
  fixture.componentRef.setInput('deletionPhotoEnabled', deletion);
  const removed: PhotoPerformance[] = [];
  // Subscribed before any tap, because an output does not repeat earlier events to a late
  // listener.
  fixture.componentInstance.removed.subscribe((gone) => removed.push(gone));
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const tap = () => {
    host.querySelector<HTMLButtonElement>('button')!.click();
    fixture.detectChanges();
  };
  return { fixture, host, tap, answer, remove, alerts, gallery, removed };
}

describe('PhotoThumbnailComponent', () => {
  it('shows the photo from its own address, without the cache token', () => {
    const { host } = mount(false, after);
    expect(host.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/12.jpg');
  });

  it('opens the gallery of the whole list at the tapped photo', () => {
    const { tap, gallery, remove } = mount(false, after);
    tap();
    // No site was set, so the call has no siteId.
    expect(gallery.openImageSlideShow).toHaveBeenCalledWith({ images: [before, after], image: after });
    expect(remove).not.toHaveBeenCalled();
  });

  it("hands the gallery the visit's site, for photos taken far from it", () => {
    const { fixture, tap, gallery } = mount(false, after);
    // Set after the first drawing: the component reads the site at the moment of the tap.
    fixture.componentRef.setInput('siteId', 7);
    tap();
    expect(gallery.openImageSlideShow).toHaveBeenCalledWith({
      images: [before, after],
      image: after,
      siteId: 7,
    });
  });

  it('shows the placeholder when the photo fails to load, leaving the record as it came', () => {
    // A copy, so that a change to the record could not leak into the other tests through the
    // shared constant.
    const { fixture, host } = mount(false, { ...after });
    host.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(host.querySelector('img')!.getAttribute('src')).toBe(IMAGE_OFF);
    expect(fixture.componentInstance.photo().url).toBe('https://cdn.test/12.jpg');
  });

  describe('in deletion mode', () => {
    it('has the delete badge and deletes at once on a tap, with the server message', () => {
      const { host, tap, answer, remove, alerts, removed, gallery } = mount(true);
      expect(host.querySelector('.photo-thumbnail-badge')).not.toBeNull();
      tap();
      expect(remove).toHaveBeenCalledWith(11);
      // The value brings the toast and the removed event; the completion after it lets finalize
      // clear the deleting flag.
      answer.next({ message: 'Photo deleted.' });
      answer.complete();
      expect(alerts.toast).toHaveBeenCalledWith('Photo deleted.');
      expect(removed).toEqual([before]);
      expect(gallery.openImageSlideShow).not.toHaveBeenCalled();
    });

    it('takes no second tap while its delete runs', () => {
      const { tap, remove, fixture } = mount(true);
      tap();
      // The first tap has set the deleting flag at once and the Subject is still open, so this
      // click returns before it reaches the service.
      tap();
      expect(remove).toHaveBeenCalledTimes(1);
      expect(fixture.componentInstance.deleting()).toBe(true);
    });

    it('keeps the photo after a failed delete, shows the error and can be tried again', () => {
      const { tap, answer, remove, alerts, removed, fixture } = mount(true);
      tap();
      // An error also ends the stream, so finalize clears the flag, while removed is emitted only
      // for a value and stays silent.
      answer.error({ status: 500 });
      expect(alerts.error).toHaveBeenCalled();
      expect(removed).toEqual([]);
      expect(fixture.componentInstance.deleting()).toBe(false);
      // The shared Subject has already failed, so this second delete fails at once too; what
      // counts is that the service was called again.
      tap();
      expect(remove).toHaveBeenCalledTimes(2);
    });
  });
});
