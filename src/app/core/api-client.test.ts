/*
 * Checks the HTTP client against a stubbed global `fetch`: the URL, headers and body it sends, the
 * values and failures it gives back, and when a request starts or is aborted. A test queues a
 * response with `answer`, subscribes (mostly through `firstValueFrom`), then reads the recorded
 * call with `sent` or the error with `failure`. The queueing has to come before the subscription,
 * because the client calls `fetch` as soon as it is subscribed to. Mock and client are rebuilt
 * before each test, so recorded calls and queued answers do not carry over.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { API_STAGES, ApiClient, ApiHandler, ApiParams, ApiRequest } from './api-client';
import { ApiError } from './api-error';
import { error } from './text-util';

type FetchArgs = [string, RequestInit];

describe('ApiClient over fetch', () => {
  let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;
  let client: ApiClient;

  beforeEach(() => {
    fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>();
    // The backend looks up the global `fetch` at the moment of sending, so replacing the global is
    // enough and nothing has to be injected.
    vi.stubGlobal('fetch', fetchMock);
    // The client alone: the app's pipeline has its own tests.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: API_STAGES, useValue: [] }],
    });
    client = TestBed.inject(ApiClient);
  });

  afterEach(() => vi.unstubAllGlobals());

  // Queues one response for one `fetch` call; several calls are served in the order queued. With
  // nothing queued the mock returns undefined, reading its text throws, and the request fails with
  // status 0.
  function answer(body: string | null, init: ResponseInit = {}): void {
    fetchMock.mockResolvedValueOnce(new Response(body, init));
  }

  // Reads back what the given `fetch` call received, the first by default. Rewrapping the headers
  // lets the tests use `get` and `has` whatever form the init carried them in.
  const sent = (call = 0): { url: string; init: RequestInit; headers: Headers } => {
    const [url, init] = fetchMock.mock.calls[call];
    return { url, init, headers: new Headers(init.headers) };
  };

  // Turns an expected rejection into a value to inspect. Both handlers go to a single `then`, so
  // the 'answered' error thrown for an unexpected success is not caught by the second one and
  // fails the test with that message.
  async function failure(request: Promise<unknown>): Promise<ApiError> {
    const caught = await request.then(
      () => {
        throw new Error('answered');
      },
      (e: unknown) => e,
    );
    expect(caught).toBeInstanceOf(ApiError);
    return caught as ApiError;
  }

  describe('query parameters', () => {
    // Only null and undefined are dropped, so false and 0 stay as text. Search params keep a
    // repeated key: z=1, a=2, z=3 gives both z values in their places. The joining character
    // depends on the URL: '/x?page=1' has text after its "?" and gets "&", while '/x?' ends in one
    // and gets the query directly. In the last row "ä" becomes its two UTF-8 bytes, %C3%A4.
    it.each<[string, string, ApiParams | undefined, string]>([
      ['none', '/x', undefined, '/x'],
      ['an empty record', '/x', {}, '/x'],
      [
        'record values in order, null and undefined left out',
        '/x',
        { b: 2, skipped: null, a: 'salt and sand', gone: undefined, on: true, off: false, zero: 0 },
        '/x?b=2&a=salt+and+sand&on=true&off=false&zero=0',
      ],
      [
        'search params in order',
        '/x',
        new URLSearchParams([
          ['z', '1'],
          ['a', '2'],
          ['z', '3'],
        ]),
        '/x?z=1&a=2&z=3',
      ],
      ['after a query already in the URL', '/x?page=1', { id: 4 }, '/x?page=1&id=4'],
      ['after a bare "?"', '/x?', { id: 4 }, '/x?id=4'],
      ['characters that need escaping', '/x', { q: 'a&b=c/ä' }, '/x?q=a%26b%3Dc%2F%C3%A4'],
    ])('%s', async (_name, url, params, expected) => {
      answer('{}');
      await firstValueFrom(client.get(url, { params }));
      expect(sent().url).toBe(expected);
      expect(sent().init.method).toBe('GET');
    });
  });

  describe('request bodies', () => {
    it.each<[string, unknown, string]>([
      ['an object', { notes: 'Icy', count: 2 }, '{"notes":"Icy","count":2}'],
      ['an array', [{ id: 1 }, { id: 2 }], '[{"id":1},{"id":2}]'],
    ])('sends %s as JSON', async (_name, body, json) => {
      answer('{}');
      await firstValueFrom(client.post('/x', body));
      expect(sent().init.body).toBe(json);
      expect(sent().headers.get('Content-Type')).toBe('application/json');
    });

    it('passes a multipart form untouched, leaving its content type to the browser', async () => {
      const form = new FormData();
      form.append('photo', new Blob(['jpeg'], { type: 'image/jpeg' }), 'a.jpg');
      answer('{}');
      await firstValueFrom(client.post('/photos', form));
      // Identity, not equality: the same form object has to reach `fetch`, since turning it into a
      // string would lose the file.
      expect(sent().init.body).toBe(form);
      // A content type set by hand would lack the boundary that separates the parts, and the
      // server could not split the form.
      expect(sent().headers.has('Content-Type')).toBe(false);
    });

    // The client turns undefined into null before the request is built, so both inputs take the
    // same path: no body and therefore no content type.
    it.each([null, undefined])('sends no body for %s', async (body) => {
      answer('{}');
      await firstValueFrom(client.put('/x', body));
      expect(sent().init.method).toBe('PUT');
      expect(sent().init.body).toBeNull();
      expect(sent().headers.has('Content-Type')).toBe(false);
    });

    it('sends DELETE with its parameters and no body', async () => {
      answer('{"message":"Gone."}');
      expect(await firstValueFrom(client.delete('/avatar', { params: { id: 3 } }))).toEqual({
        message: 'Gone.',
      });
      expect(sent().url).toBe('/avatar?id=3');
      expect(sent().init.method).toBe('DELETE');
      expect(sent().init.body).toBeNull();
    });
  });

  describe('answers', () => {
    // The 204 row passes null because the `Response` constructor throws for a 204 with any body,
    // even an empty string. Its text still reads as '', so it ends in the same null as the empty
    // 200.
    it.each<[string, string | null, number, unknown]>([
      ['a JSON body', '{"crew":[{"id":1}]}', 200, { crew: [{ id: 1 }] }],
      ['an empty body', '', 200, null],
      ['no content', null, 204, null],
      ['a JSON literal', 'true', 201, true],
    ])('%s', async (_name, body, status, expected) => {
      answer(body, { status });
      // The default separates an emitted null from no emission at all: if the stream completed
      // empty, the result would be 'none' and the null rows would fail.
      expect(await firstValueFrom(client.get('/x'), { defaultValue: 'none' })).toEqual(expected);
    });

    it('fails on a JSON error body with its status, text, headers and parsed body', async () => {
      const body = { message: 'Invalid.', errors: { notes: ['Too long.'] } };
      answer(JSON.stringify(body), {
        status: 422,
        statusText: 'Unprocessable Content',
        headers: { 'Content-Type': 'application/json', 'X-Request-Id': 'r-1' },
      });
      const failed = await failure(firstValueFrom(client.post('/x', {})));
      expect(failed.status).toBe(422);
      expect(failed.statusText).toBe('Unprocessable Content');
      // A constructed `Response` has an empty `url`, so this is the requested URL that the backend
      // falls back to.
      expect(failed.url).toBe('/x');
      expect(failed.error).toEqual(body);
      expect(failed.headers.get('x-request-id')).toBe('r-1');
      expect(error(failed)).toBe('Invalid.<br/>Too long.');
    });

    it('fails on an HTML error page with its text, shown as its visible words', async () => {
      const page = '<html><head><title>502</title></head><body><h1>Bad Gateway</h1></body></html>';
      answer(page, { status: 502, statusText: 'Bad Gateway', headers: { 'Content-Type': 'text/html' } });
      const failed = await failure(firstValueFrom(client.get('/x')));
      expect(failed.status).toBe(502);
      // The page does not parse as JSON, but for a non-2xx status that is no error of its own: the
      // raw text is kept as the body.
      expect(failed.error).toBe(page);
      expect(error(failed)).toBe('Bad Gateway');
    });

    it('fails on a success answer that is not JSON, showing the fallback', async () => {
      answer('<html>captive portal</html>', { status: 200, headers: { 'Content-Type': 'text/html' } });
      const failed = await failure(firstValueFrom(client.get('/x')));
      expect(failed.status).toBe(200);
      // On a 2xx the parse failure replaces the body, so the status alone does not tell a caller
      // that the request succeeded.
      expect(failed.error).toBeInstanceOf(SyntaxError);
      expect(error(failed)).toBe('Sorry, something went wrong!');
    });

    it('fails with status 0 and the browser error when no answer comes', async () => {
      const dropped = new TypeError('Failed to fetch');
      fetchMock.mockRejectedValueOnce(dropped);
      const failed = await failure(firstValueFrom(client.get('/x', { params: { page: 2 } })));
      expect(failed.status).toBe(0);
      expect(failed.error).toBe(dropped);
      // The failure names the URL with its query, as it was handed to `fetch`.
      expect(failed.url).toBe('/x?page=2');
      expect(error(failed)).toBe('The request got an error.<br/>Check your internet connection.');
    });

    it('fails with status 0 when the answer is cut off mid-body', async () => {
      const cut = new TypeError('network error');
      // A hand-made object stands in for the response so that its status arrives and its text then
      // fails.
      fetchMock.mockResolvedValueOnce({
        status: 200,
        statusText: 'OK',
        url: '/x',
        headers: new Headers(),
        text: () => Promise.reject(cut),
      } as unknown as Response);
      const failed = await failure(firstValueFrom(client.get('/x')));
      // Reading the text shares a try block with `fetch`, so the 200 already received is discarded
      // and the failure counts as no answer.
      expect(failed.status).toBe(0);
      expect(failed.error).toBe(cut);
    });
  });

  describe('cold requests', () => {
    it('sends nothing until subscribed, and again on each subscription', async () => {
      const request = client.get('/x');
      expect(fetchMock).not.toHaveBeenCalled();
      // Two different answers show that the second subscription makes its own call instead of
      // replaying the first result.
      answer('1');
      answer('2');
      expect(await firstValueFrom(request)).toBe(1);
      expect(await firstValueFrom(request)).toBe(2);
      expect(fetchMock).toHaveBeenCalledTimes(2);
    });

    it('aborts the request when unsubscribed before the answer, reporting nothing', async () => {
      let signal: AbortSignal | undefined;
      // This `fetch` stays pending until its signal fires and then rejects, as the browser's does
      // on an abort.
      fetchMock.mockImplementationOnce(
        (_url, init) =>
          new Promise<Response>((_resolve, reject) => {
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
          }),
      );
      const seen: string[] = [];
      const subscription = client.get('/x').subscribe({
        next: () => seen.push('answer'),
        error: () => seen.push('failure'),
        complete: () => seen.push('complete'),
      });
      // The signal is already set here because subscribing runs the backend up to its `fetch` call
      // synchronously; otherwise the optional chain would give undefined and this check would
      // fail.
      expect(signal?.aborted).toBe(false);
      subscription.unsubscribe();
      expect(signal?.aborted).toBe(true);
      // Lets the aborted fetch's rejection run through.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      // The rejection reaches a subscriber that is already closed, and RxJS drops it, so a caller
      // that left is not told of a failure.
      expect(seen).toEqual([]);
    });
  });

  describe('requests that outlive the page', () => {
    // The second body is 70 * 1024 = 71680 letters plus 12 characters of JSON around them, 71692
    // bytes, above the client's limit of 60 * 1024 = 61440. It is still sent, just without the
    // flag.
    it.each<[string, unknown, boolean | undefined, boolean]>([
      ['a small body asked to', { notes: 'Icy' }, true, true],
      ['a body above what browsers let through', { notes: 'x'.repeat(70 * 1024) }, true, false],
      ['a request not asked to', { notes: 'Icy' }, undefined, false],
    ])('%s', async (_name, body, keepalive, expected) => {
      answer('{}');
      await firstValueFrom(client.put('/x', body, { keepalive }));
      // The backend leaves the property out when it does not apply, so `!!` turns undefined into
      // false for the comparison.
      expect(!!sent().init.keepalive).toBe(expected);
    });

    it('keeps the flag through a pipeline stage that rewrites the request', async () => {
      // The shared setup has already injected a client, and a test module cannot be configured
      // again after that, so it is reset first. The stubbed `fetch` is a global and stays in
      // place.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          {
            provide: API_STAGES,
            useValue: [(request: ApiRequest, next: ApiHandler) => next(request.clone({ url: '/rewritten' }))],
          },
        ],
      });
      answer('{}');
      await firstValueFrom(TestBed.inject(ApiClient).put('/x', {}, { keepalive: true }));
      // Proves that the stage really ran; without it the flag check below would pass on an
      // untouched request.
      expect(sent().url).toBe('/rewritten');
      expect(sent().init.keepalive).toBe(true);
    });
  });
});
