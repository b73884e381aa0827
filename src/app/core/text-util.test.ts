/*
 * Pins down the text helpers through tables of input and expected output, then the wording users
 * get for failures. The failure cases build an `ApiError` with a chosen status, body and content
 * type, pass it to `error`, and compare the whole joined string, so both the choice of lines and
 * their order are fixed. Further groups check that client-side failures, unloaded app code and
 * HTML pages each take their own path to that string. Cases that touch the page address or the
 * global object put it back in a `finally`, so later cases start clean.
 */
import { ApiError } from './api-error';
import { isChunkLoadFailure } from './load-failure';
import { NEVER, TimeoutError, firstValueFrom, timeout } from 'rxjs';
import {
  RequestTimeoutError,
  error,
  isConnectionFailure,
  onlyNumbers,
  padLeft,
  phone,
  sprintf,
  toBoolean,
  urlParameter,
} from './text-util';

/**
 * Status 0 stands for a request that got no answer. The content type matters only for text bodies:
 * `text/html` makes `error` extract the visible words, while without a header the text is shown as
 * it is.
 */
const httpFailure = (status: number, body: unknown = null, contentType?: string): ApiError =>
  new ApiError({
    status,
    error: body,
    headers: new Headers(contentType ? { 'Content-Type': contentType } : {}),
    url: 'https://api.test/x',
  });

/** What the fetch client puts into a failure for an answer whose JSON does not parse. */
function jsonSyntaxError(): SyntaxError {
  // The string literal is never closed, so the parse throws a real engine-made SyntaxError; the
  // throw after the block is reached only if it did not.
  try {
    JSON.parse('{"message": "half an answer');
  } catch (e) {
    return e as SyntaxError;
  }
  throw new Error('parsed');
}

/**
 * The title and the heading carry the same words, so an expected text that has them once also
 * proves the head was dropped.
 */
const PROXY_PAGE = `<html>
<head><title>502 Bad Gateway</title><style>body { color: red }</style></head>
<body>
<center><h1>502 Bad Gateway</h1></center>
<hr><center>nginx</center>
<script>document.title = 'hacked'</script>
</body>
</html>`;

describe('sprintf', () => {
  // Both placeholders insert plain text, so %d does not round 3.14159. Only null and undefined
  // turn into "null"; 0 and false keep their own text. Surplus values are ignored, and a "%"
  // without s or d after it stays.
  it.each([
    ['%s_%d', ['a', 7], 'a_7'],
    ['%s_%d', ['a'], 'a_null'],
    ['%s_%d', ['a', null], 'a_null'],
    ['%d', [3.14159], '3.14159'],
    ['%s and %s', ['x', 'y', 'z'], 'x and y'],
    ['no placeholders', [1, 2], 'no placeholders'],
    ['%s%s', [0, false], '0false'],
    ['100%', [1], '100%'],
    ['memberPiecePerformance_%d_%d_%d_%d', [1, 2, 3, 4], 'memberPiecePerformance_1_2_3_4'],
  ])('%s with %j gives %s', (format, values, expected) => {
    expect(sprintf(format, ...values)).toBe(expected);
  });
});

describe('padLeft', () => {
  // An undefined width or fill takes the defaults, 2 and "0". Rounding comes before padding, so
  // 4.6 becomes 5 and then "05", and a number wider than the width is never cut.
  it.each([
    [5, undefined, undefined, '05'],
    [123, undefined, undefined, '123'],
    [4.6, undefined, undefined, '05'],
    [4.4, undefined, undefined, '04'],
    [0, undefined, undefined, '00'],
    [7, 4, undefined, '0007'],
    [7, 3, ' ', '  7'],
  ])('%s (width %s, fill %j) gives %j', (value, width, fill, expected) => {
    expect(padLeft(value, width, fill)).toBe(expected);
  });
});

describe('phone', () => {
  // Grouping takes the first run of ten digits: nine digits stay untouched, and with eleven the
  // last one trails behind, giving "123-45678". An empty number returns before the code is added,
  // so no lone "+1" appears.
  it.each([
    ['5551234567', '1', '+1 (555) 123-4567'],
    ['5551234567', 1, '+1 (555) 123-4567'],
    ['5551234567', undefined, '(555) 123-4567'],
    ['5551234567', '', '(555) 123-4567'],
    ['555123456', undefined, '555123456'],
    ['55512345678', undefined, '(555) 123-45678'],
    ['tel 5551234567 ext', undefined, 'tel (555) 123-4567 ext'],
    ['', '1', ''],
  ])('%j with code %j gives %j', (value, code, expected) => {
    expect(phone(value, code)).toBe(expected);
  });

  it('returns nothing for nothing', () => {
    expect(phone(null)).toBe('');
  });
});

describe('onlyNumbers', () => {
  // The plus sign goes too, so the result no longer tells a calling code from the number.
  it.each([
    ['(555) 123-4567', '5551234567'],
    ['+1 555', '1555'],
    ['abc', ''],
    ['', ''],
  ])('%j gives %j', (value, expected) => {
    expect(onlyNumbers(value)).toBe(expected);
  });
});

describe('toBoolean', () => {
  // The text is trimmed and lowercased, then has to equal "true", "1" or "yes" as a whole, which
  // is why "yes please" is false.
  it.each([
    [' Yes ', true],
    ['TRUE', true],
    ['1', true],
    ['yes', true],
    ['no', false],
    ['0', false],
    ['false', false],
    ['', false],
    ['yes please', false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(toBoolean(value)).toBe(expected);
  });
});

describe('urlParameter', () => {
  // A name counts only right after "?" or "&" and right before "=", "&", "#" or the end, which
  // rules out "mytoken", "tokens" and a path segment. Plus signs become spaces before
  // percent-decoding, so "a%2Bb" still yields a real plus. "100%" cannot be decoded and comes back
  // raw.
  it.each([
    ['https://app.test/reset?token=abc', 'token', 'abc'],
    ['https://app.test/reset?a=1&token=abc&b=2', 'token', 'abc'],
    ['https://app.test/reset?a=1', 'token', null],
    ['https://app.test/reset', 'token', null],
    ['https://app.test/reset?token', 'token', ''],
    ['https://app.test/reset?token=', 'token', ''],
    ['https://app.test/reset?token&a=1', 'token', ''],
    ['https://app.test/reset?token#top', 'token', ''],
    ['https://app.test/reset?q=hello+world', 'q', 'hello world'],
    ['https://app.test/reset?q=a%2Bb%20c%26d', 'q', 'a+b c&d'],
    ['https://app.test/reset?token=abc#section', 'token', 'abc'],
    ['https://app.test/reset?mytoken=abc', 'token', null],
    ['https://app.test/reset?mytoken=abc&token=xyz', 'token', 'xyz'],
    ['https://app.test/reset?tokens=abc', 'token', null],
    ['https://app.test/token=abc', 'token', null],
    ['https://app.test/reset?q=100%', 'q', '100%'],
  ])('%s, %s gives %j', (url, name, expected) => {
    expect(urlParameter(url, name)).toBe(expected);
  });

  it('reads the current page address when none is given', () => {
    const original = window.location.href;
    // `replaceState` changes the address without loading a page; both the empty and the null url
    // must then fall back to it.
    window.history.replaceState(null, '', '/verify?code=42');
    try {
      expect(urlParameter('', 'code')).toBe('42');
      expect(urlParameter(null, 'code')).toBe('42');
    } finally {
      window.history.replaceState(null, '', original);
    }
  });
});

describe('error', () => {
  // Lines come in a fixed order: the failure's own text, its `error` text, the time-out or
  // no-answer lines, the body's message, then the field errors. A `message` is read only inside
  // `error`, so a record with just a top-level one gets the fallback, which appears only when no
  // other line was found.
  it.each<[string, unknown, string]>([
    ['a plain text', 'Location is off', 'Location is off'],
    ['a caller record with an error text', { error: 'Choose a site first' }, 'Choose a site first'],
    [
      'a caller record with a top-level message only',
      { message: 'Not shown' },
      'Sorry, something went wrong!',
    ],
    ['nothing', undefined, 'Sorry, something went wrong!'],
    ['an empty record', {}, 'Sorry, something went wrong!'],
    ['an empty text', '', 'Sorry, something went wrong!'],
    ['an HTTP failure with a text body', httpFailure(502, 'Bad gateway'), 'Bad gateway'],
    [
      'an HTTP failure with a message',
      httpFailure(422, { code: 'x', message: 'The given data was invalid.' }),
      'The given data was invalid.',
    ],
    [
      'an HTTP failure with a message and two fields',
      httpFailure(422, { message: 'Invalid.', errors: { email: ['Email taken.'], phone: ['Phone bad.'] } }),
      'Invalid.<br/>Email taken.<br/>Phone bad.',
    ],
    [
      'fields in the order sent, texts in list order',
      httpFailure(422, { errors: { zeta: ['z1', 'z2'], alpha: ['a1'] } }),
      'z1<br/>z2<br/>a1',
    ],
    ['an HTTP failure with nothing readable', httpFailure(500, null), 'Sorry, something went wrong!'],
    [
      'no answer reached the device',
      httpFailure(0, null),
      'The request got an error.<br/>Check your internet connection.',
    ],
    [
      'no answer reached the device, as the fetch client reports it',
      httpFailure(0, new TypeError('Failed to fetch')),
      'The request got an error.<br/>Check your internet connection.',
    ],
    [
      'the pipeline time-out',
      new RequestTimeoutError(),
      'The request got time out.<br/>Check your internet connection.',
    ],
    [
      'the body text before the no-answer lines',
      httpFailure(0, 'offline'),
      'offline<br/>The request got an error.<br/>Check your internet connection.',
    ],
  ])('%s', (_name, failure, expected) => {
    expect(error(failure)).toBe(expected);
  });

  // Here the `error` slot holds an exception or event object instead of parsed JSON. Its `message`
  // must not be shown as if the server had sent it: status 0 gives the connection lines, and 200
  // or 500 leaves nothing but the fallback.
  describe('the client failures that are not a server body', () => {
    const noAnswer = 'The request got an error.<br/>Check your internet connection.';
    it.each<[string, unknown, string]>([
      ['a dropped connection (fetch)', httpFailure(0, new TypeError('Failed to fetch')), noAnswer],
      ['a dropped connection (XHR)', httpFailure(0, new ProgressEvent('error')), noAnswer],
      [
        'an aborted request',
        httpFailure(0, new DOMException('The user aborted a request.', 'AbortError')),
        noAnswer,
      ],
      ['an unreadable success answer', httpFailure(200, jsonSyntaxError()), 'Sorry, something went wrong!'],
      ['an unreadable error answer', httpFailure(500, jsonSyntaxError()), 'Sorry, something went wrong!'],
    ])('%s shows only the table lines', (_name, failure, expected) => {
      expect(error(failure)).toBe(expected);
    });
  });

  describe('app code that could not be fetched', () => {
    const noAnswer = 'The request got an error.<br/>Check your internet connection.';
    // Each browser words a failed dynamic import differently, and each wording has to be
    // recognised.
    it.each<[string, Error]>([
      [
        'Chromium',
        new TypeError('Failed to fetch dynamically imported module: https://app.test/chunk-A1.js'),
      ],
      ['Firefox', new TypeError('error loading dynamically imported module: https://app.test/chunk-A1.js')],
      ['Safari', new TypeError('Importing a module script failed.')],
    ])('as %s words it, shows the connection lines', (_name, failure) => {
      expect(isChunkLoadFailure(failure)).toBe(true);
      expect(error(failure)).toBe(noAnswer);
    });

    // This is a TypeError as well, so the error class alone must not decide.
    it('a failure of the code itself is not taken for one', () => {
      const failure = new TypeError("Cannot read properties of undefined (reading 'id')");
      expect(isChunkLoadFailure(failure)).toBe(false);
      expect(error(failure)).toBe('Sorry, something went wrong!');
    });
  });

  describe('isConnectionFailure', () => {
    // Any answer from the server, even a 503, means the connection worked; only status 0, a
    // time-out or unloaded app code count.
    it.each<[string, unknown, boolean]>([
      ['no answer', httpFailure(0, new TypeError('Failed to fetch')), true],
      ['the pipeline time-out', new RequestTimeoutError(), true],
      ['a module that could not be fetched', new TypeError('Importing a module script failed.'), true],
      ['a server refusal', httpFailure(503, { message: 'Down' }), false],
      ['a validation failure', httpFailure(422, { message: 'Invalid.' }), false],
      ['a caller text', 'Choose a site first', false],
    ])('%s: %s', (_name, failure, expected) => {
      expect(isConnectionFailure(failure)).toBe(expected);
    });
  });

  describe('an HTML error page', () => {
    // Text nodes are trimmed and joined with single spaces, so "Service " and "Unavailable" read
    // as two words. The content type matches in any letter case and with a charset after it. A
    // page whose only text sits in the title and a script yields an empty string, which is not a
    // line, hence the fallback. Under `text/plain` the tags stay in the text.
    it.each<[string, unknown, string]>([
      [
        'a proxy page shows its visible words',
        httpFailure(502, PROXY_PAGE, 'text/html'),
        '502 Bad Gateway nginx',
      ],
      [
        'with a charset',
        httpFailure(503, '<p>Service <b>Unavailable</b></p>', 'text/html; charset=utf-8'),
        'Service Unavailable',
      ],
      [
        'a page with no visible words shows the fallback',
        httpFailure(
          502,
          '<html><head><title>x</title></head><body><script>1</script> </body></html>',
          'TEXT/HTML',
        ),
        'Sorry, something went wrong!',
      ],
      [
        'a plain text body is kept as sent',
        httpFailure(502, '<b>Bad</b> gateway', 'text/plain'),
        '<b>Bad</b> gateway',
      ],
    ])('%s', (_name, failure, expected) => {
      expect(error(failure)).toBe(expected);
    });

    it('runs and loads nothing from the page', () => {
      const flag = vi.fn();
      // Inline handlers and scripts look names up on the global object, so the spy has to sit
      // there to notice a call.
      (globalThis as Record<string, unknown>)['pageFlag'] = flag;
      const page = '<img src="https://evil.test/x.png" onerror="pageFlag()"><script>pageFlag()</script>Oops';
      try {
        expect(error(httpFailure(502, page, 'text/html'))).toBe('Oops');
        expect(flag).not.toHaveBeenCalled();
      } finally {
        delete (globalThis as Record<string, unknown>)['pageFlag'];
      }
    });
  });

  it("treats RxJS's own time-out as a time-out", async () => {
    // `NEVER` emits nothing, so the zero wait runs out and rejects; the catch turns that rejection
    // into a value to inspect.
    const failure = await firstValueFrom(NEVER.pipe(timeout({ first: 0 }))).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(error(failure)).toBe('The request got time out.<br/>Check your internet connection.');
  });

  it('does not show the HTTP client own message of a failure', () => {
    const failure = httpFailure(500, { message: 'Server says' });
    // Shows that the failure does carry a message of its own, so its absence from the text below
    // means something.
    expect(failure.message).toContain('Http failure');
    expect(error(failure)).toBe('Server says');
  });
});
