/*
 * Pins down what the visit and photo services send: method, address, query and body, and for an
 * upload the parts of its form. The table covers the plain requests, while uploads get tests of
 * their own because a multipart body has to be read back part by part. The last block checks the
 * photo helpers as pure functions, without HTTP.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { itAsksFor, requestTestBed } from '../../../testing/request-cases';
import { SitePerformance } from '../../core/models';
import { PhotoPerformanceService } from './photo-performance.service';
import { base64ToBlob, getPhotos, randomFileName } from './photo.rules';
import { SitePerformanceService } from './site-performance.service';

/**
 * The braces have no dollar sign in front, so `{current_company_id}` is literal text, and the
 * requests are expected with the placeholder still in their address.
 */
const api = `${environment.apiUrl}/{current_company_id}`;
const record: SitePerformance = {
  id: 500,
  site_id: 7,
  route_performance_id: 100,
  started_at: '2024-01-05 09:00:00',
  basic_view: true,
  notes: 'Icy',
};

describe('site visit and photo requests', () => {
  const http = requestTestBed();
  // Looked up at each call: a describe body runs before the hooks of its tests, too early to
  // inject from the test bed.
  const visits = () => TestBed.inject(SitePerformanceService);
  const photos = () => TestBed.inject(PhotoPerformanceService);

  // Each row reads title, call, method, path, query, body. Ids in a query are expected as text, 7
  // as '7', while a body keeps them as numbers.
  itAsksFor(api, http, [
    [
      'the start of a visit',
      () => visits().start(7, 4),
      'POST',
      '/site_performance/start',
      {},
      { site_id: 7, route_id: 4 },
    ],
    [
      'the pick-lists of a site',
      () => visits().dataprovider(7),
      'GET',
      '/site_performance/dataprovider',
      { site_id: '7' },
      null,
    ],
    ['a visit', () => visits().show(500), 'GET', '/site_performance/show', { id: '500' }, null],
    [
      'a save of the whole record',
      () => visits().update(record),
      'PUT',
      '/site_performance/update',
      {},
      record,
    ],
    ['the end with the whole record', () => visits().end(record), 'PUT', '/site_performance/end', {}, record],
    ['a cancellation', () => visits().cancel(500), 'DELETE', '/site_performance/cancel', { id: '500' }, null],
    [
      'the deletion of a photo',
      () => photos().delete(61),
      'DELETE',
      '/photo_performance/delete',
      { id: '61' },
      null,
    ],
  ]);

  it('uploads a photo as a multipart form of the JPEG, the visit id and the kind', async () => {
    // `btoa` takes each character as one byte, so the decoded file begins with the three bytes
    // compared below.
    const file = base64ToBlob(btoa('\xff\xd8\xff\xe0jpeg'));
    // `firstValueFrom` subscribes at once, which puts the request out before `expectOne` looks for
    // it. The promise may be awaited only after the flush; awaited here, it would never settle.
    const result = firstValueFrom(photos().store({ sitePerformanceId: 500, base64: file, when: 'after' }));
    const request = http().expectOne(`${api}/photo_performance/store`);
    const form = request.request.body as FormData;
    expect(request.request.method).toBe('POST');
    const sent = form.get('file') as File;
    expect(sent.type).toBe('image/jpeg');
    expect(sent.name).toMatch(/^[0-9a-z]+\.jpg$/);
    expect(new Uint8Array(await sent.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    // A form holds text, so the id 500 comes back as '500'.
    expect([form.get('site_performance_id'), form.get('when')]).toEqual(['500', 'after']);
    request.flush({ photo_performance: { id: 61, when: 'after', url: 'https://x/61.jpg' } });
    expect((await result).photo_performance.id).toBe(61);
  });

  // `FormData` would turn an appended null into the text "null", so a missing id or file must be
  // left out altogether; only `when` remains.
  it('leaves out the parts that have no value', () => {
    photos().store({ sitePerformanceId: null, base64: null, when: 'before' }).subscribe();
    const form = http().expectOne(`${api}/photo_performance/store`).request.body as FormData;
    expect([...form.keys()]).toEqual(['when']);
  });
});

describe('photo helpers', () => {
  // In base 36 the number 0.5 is just 0.i, a single digit. A name cut from it directly would be
  // too short, yet ten characters are required from every source here.
  it.each([[() => 0.123456789], [() => 0.5], [Math.random]])('names a file by base-36 digits', (random) => {
    expect(randomFileName(random)).toMatch(/^[0-9a-z]{10}\.jpg$/);
  });

  it('picks the photos of one kind in list order', () => {
    const list = [
      { id: 1, when: 'after' as const, url: 'a' },
      { id: 2, when: 'before' as const, url: 'b' },
      { id: 3, when: 'after' as const, url: 'c' },
    ];
    expect(getPhotos(list, 'after').map((p) => p.id)).toEqual([1, 3]);
    expect(getPhotos(null, 'before')).toEqual([]);
  });
});
