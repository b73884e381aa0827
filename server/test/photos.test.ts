/*
 * Uploads pictures over HTTP and reads the stored files back from the URLs in the answers, to pin
 * down what is accepted, what is kept of it, how much is stored and when files are removed. A site
 * photo needs a visit, so `run` sets up the shift and the run, and the function it returns starts
 * visits one after another. Avatars belong to the account and need none of that. The sample bodies
 * come from `./pictures`, and what a stored file still contains is checked by decoding it and by
 * searching its raw bytes.
 */
import { describe, expect, it } from 'vitest';
import exifr from 'exifr';
import { DANA, MARCUS, NORTHFIELD, serveSuite } from './helpers';
import {
  describePicture,
  MARKUP,
  NOT_PICTURES,
  PHOTO,
  photoWithCapture,
  photoWithMetadata,
  png,
  POLYGLOTS,
} from './pictures';

/**
 * Both limits lie above the 20 photos one visit holds, so the visit test meets its own limit first
 * and the other two need a second visit. The user's 22 lies below the run's 24, so one user alone
 * reaches the daily limit first.
 */
const { client, tokens } = serveSuite({
  storageLimits: { photosPerRun: 24, photosPerUserPerDay: 22 },
  signIn: { dana: DANA, marcus: MARCUS },
});

/**
 * Puts the company before the path, so account routes such as `/auth/update` have to go through
 * `client.api` directly.
 */
const api = (
  method: string,
  path: string,
  token: string,
  call: { body?: unknown; query?: Record<string, string | number> } = {},
) => client.api(method, `/${NORTHFIELD}${path}`, { token, ...call });

/**
 * The path is used as given, without a company prefix: photo callers add it and avatar callers
 * leave it out.
 */
async function multipart(path: string, token: string, bytes: Buffer, fields: Record<string, string> = {}) {
  const form = new FormData();
  // The part claims to be a JPEG whatever the bytes are, so a refusal has to come from the content
  // and not from the declared type.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'k3x9a.jpg');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // No content type is set here: `fetch` derives it from the form together with the boundary,
  // which a header written by hand would lack.
  const response = await fetch(client.url(`/api/en/operator${path}`), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  });
  // The body is parsed whatever the status is, so an answer that is not JSON rejects here before a
  // test can compare the status.
  return { status: response.status, body: await response.json() };
}

/**
 * Sends no token, so a 200 here means the stored file can be read by its URL alone.
 */
async function served(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** Dana leads Marcus on a run; each call starts a visit at the next site of it. */
async function run() {
  // Both go on the crew before the run starts, because the tests upload to Dana's visits with
  // either token.
  await api('POST', '/shift/store', tokens.dana, {
    body: { operators: [{ id: DANA.id }, { id: MARCUS.id }] },
  });
  // The list only serves to find the route's id by name; the sites are read from the route itself.
  const list = await api('GET', '/route/index', tokens.dana, { query: { search: 'North York Night Run' } });
  const route = (await api('GET', '/route/show', tokens.dana, { query: { id: list.body.data[0].id } })).body
    .route as {
    id: number;
    sites: { id: number }[];
  };
  await api('POST', '/route_performance/start', tokens.dana, { body: { id: route.id } });
  // The counter belongs to this one run: a second call of the returned function takes the second
  // site, while a new `run()` begins at the first. Asking for more visits than the route has sites
  // throws at `site.id`.
  let next = 0;
  return async () => {
    const site = route.sites[next++];
    const started = await api('POST', '/site_performance/start', tokens.dana, {
      body: { site_id: site.id, route_id: route.id },
    });
    // Checked here so that a visit that could not start fails at its cause, not at a later upload
    // with an undefined id.
    expect(started.status).toBe(200);
    return started.body.site_performance.id as number;
  };
}

const photo = (token: string, visit: number, bytes: Buffer = PHOTO, when = 'before') =>
  multipart(`/${NORTHFIELD}/photo_performance/store`, token, bytes, {
    site_performance_id: String(visit),
    when,
  });

/**
 * The update takes the whole record, so the current one is fetched and sent back unchanged. The
 * tests end a visit this way before they start the next.
 */
const endVisit = async (visit: number) => {
  const record = (await api('GET', '/site_performance/show', tokens.dana, { query: { id: visit } })).body
    .site_performance;
  expect((await api('PUT', '/site_performance/end', tokens.dana, { body: record })).status).toBe(200);
};

describe('what a photo upload must be', () => {
  it.each(NOT_PICTURES)('refuses %s with a clear message', async (_label, bytes) => {
    const visit = await (await run())();
    const answer = await photo(tokens.marcus, visit, bytes);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      message: 'The given data was invalid.',
      errors: { file: ['The file must be a JPEG picture.'] },
    });
    // The status alone would not show that nothing was stored, so the visit is read back too.
    const record = (await api('GET', '/site_performance/show', tokens.dana, { query: { id: visit } })).body
      .site_performance;
    expect(record.photo_performances).toEqual([]);
  });

  it('refuses a picture that is not a JPEG', async () => {
    const visit = await (await run())();
    // `multipart` labels the PNG as a JPEG, so this passes only if the server looks at the bytes.
    expect((await photo(tokens.marcus, visit, await png())).status).toBe(422);
  });

  it.each(POLYGLOTS)('keeps only the pixels of %s', async (_label, bytes) => {
    const visit = await (await run())();
    const answer = await photo(tokens.marcus, visit, bytes);
    expect(answer.status).toBe(200);
    const file = await served(answer.body.photo_performance.url);
    // Latin-1 turns each byte into one character, so markup can be searched for in binary data.
    expect(file.bytes.toString('latin1')).not.toMatch(MARKUP);
    // The size must still be that of the uploaded photo: the markup goes, the picture stays whole.
    expect(await describePicture(file.bytes)).toEqual({
      format: 'jpeg',
      width: 480,
      height: 360,
      exif: false,
    });
  });

  it('serves a stored photo as a JPEG that is never sniffed, without the uploader’s metadata', async () => {
    const visit = await (await run())();
    const tagged = await photoWithMetadata();
    // Proves that the upload does carry EXIF; otherwise its absence in the stored file would show
    // nothing.
    expect((await describePicture(tagged)).exif).toBe(true);
    const answer = await photo(tokens.marcus, visit, tagged);
    const file = await served(answer.body.photo_performance.url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.bytes.toString('latin1')).not.toContain('Dana Whitfield');
    expect((await describePicture(file.bytes)).exif).toBe(false);
  });

  it('keeps the capture time and position a photo carries, and none of its other metadata', async () => {
    const visit = await (await run())();
    const answer = await photo(tokens.marcus, visit, await photoWithCapture());
    const file = await served(answer.body.photo_performance.url);
    // Without `reviveValues: false` the capture time would come back as a `Date` instead of the
    // text written in the file.
    const tags = await exifr.parse(file.bytes, { tiff: true, gps: true, reviveValues: false });
    // The values agree with each other: 01:28:11 at -05:00 is 06:28:11 UTC, which is the GPS time,
    // and the error written as 1250/100 reads as 12.5.
    expect(tags).toMatchObject({
      DateTimeOriginal: '2027:01:03 01:28:11',
      OffsetTimeOriginal: '-05:00',
      GPSLatitudeRef: 'S',
      GPSLongitudeRef: 'E',
      GPSHPositioningError: 12.5,
      GPSDateStamp: '2027:01:03',
      GPSTimeStamp: [6, 28, 11],
    });
    const position = await exifr.gps(file.bytes);
    // 33° 52' 7.752" is 33 + 52/60 + 7.752/3600 = 33.86882, negative because the reference is S.
    // Five decimals allow a difference of less than 0.000005 degrees.
    expect(position.latitude).toBeCloseTo(-33.86882, 5);
    expect(position.longitude).toBeCloseTo(151.209293, 5);
    const text = file.bytes.toString('latin1');
    for (const hidden of ['Dana Whitfield', '<script', 'private']) expect(text).not.toContain(hidden);
  });
});

describe('how much is stored', () => {
  it('holds at most 20 photos a visit, even when they are sent all at once', async () => {
    const visit = await (await run())();
    // Sent together, the uploads could each see a count below 20 before the others are stored.
    // Three more than the limit must therefore still leave exactly 20 accepted.
    const answers = await Promise.all(Array.from({ length: 23 }, () => photo(tokens.dana, visit)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
    expect(answers.find((a) => a.status !== 200)?.body.message).toBe('A site visit holds at most 20 photos.');
  });

  it('holds at most the run’s share of photos over all its visits and crew members', async () => {
    const nextVisit = await run();
    const first = await nextVisit();
    // Taking turns keeps each user at 10 photos here and 2 on the second visit. With 12 each,
    // nobody comes near the daily 22, so only the run's total of 24 can refuse the next one.
    for (let i = 0; i < 20; i++)
      expect((await photo(i % 2 ? tokens.dana : tokens.marcus, first)).status).toBe(200);
    await endVisit(first);
    const second = await nextVisit();
    for (let i = 0; i < 4; i++)
      expect((await photo(i % 2 ? tokens.dana : tokens.marcus, second)).status).toBe(200);
    const over = await photo(tokens.marcus, second);
    expect(over.status).toBe(422);
    expect(over.body.message).toBe('A route run holds at most 24 photos.');
  });

  it('holds at most a day’s share of photos from one user', async () => {
    const nextVisit = await run();
    const first = await nextVisit();
    // Marcus sends 20 here and 2 on the second visit, which makes 22. The run then holds 22 of 24
    // and the second visit 2 of 20, so the next refusal can only be his daily limit.
    for (let i = 0; i < 20; i++) expect((await photo(tokens.marcus, first)).status).toBe(200);
    await endVisit(first);
    const second = await nextVisit();
    for (let i = 0; i < 2; i++) expect((await photo(tokens.marcus, second)).status).toBe(200);
    const over = await photo(tokens.marcus, second);
    expect(over.status).toBe(422);
    expect(over.body.message).toBe('You have stored 22 photos in the last 24 hours. Try again later.');
    // The 23rd photo of the same run is accepted from Dana, which shows that the limit counts per
    // user.
    expect((await photo(tokens.dana, second)).status).toBe(200);
  });

  it('removes a cancelled visit’s photos', async () => {
    const visit = await (await run())();
    const stored = await photo(tokens.marcus, visit);
    const url = stored.body.photo_performance.url as string;
    // The file must be there first, or the 404 after the cancellation would prove nothing.
    expect((await served(url)).status).toBe(200);
    expect(
      (await api('DELETE', '/site_performance/cancel', tokens.marcus, { query: { id: visit } })).status,
    ).toBe(200);
    expect((await served(url)).status).toBe(404);
    const record = (await client.dev('GET', `/site-performances/${visit}`)).body.site_performance;
    expect(record.photo_performances).toEqual([]);
  });
});

describe('avatars', () => {
  const avatar = (token: string, bytes: Buffer = PHOTO) => multipart('/auth/avatar', token, bytes);
  // Uploading only yields a path; this profile update is what puts the picture in use.
  const save = (token: string, path: string) =>
    client.api('PUT', '/auth/update', {
      token,
      body: {
        name: 'Dana Whitfield',
        email: DANA.email,
        phone_code: '1',
        phone: '(416) 555-0101',
        timezone: 'America/Toronto',
        avatar: path,
        avatar_original: path,
      },
    });

  it.each(NOT_PICTURES)('refuses %s', async (_label, bytes) => {
    const answer = await avatar(tokens.dana, bytes);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ file: ['The file must be a JPEG picture.'] });
  });

  it.each(POLYGLOTS)('keeps only the pixels of %s, served never sniffed', async (_label, bytes) => {
    const answer = await avatar(tokens.dana, bytes);
    expect(answer.status).toBe(200);
    const file = await served(answer.body.url);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.bytes.toString('latin1')).not.toMatch(MARKUP);
    expect((await describePicture(file.bytes)).format).toBe('jpeg');
  });

  it('keeps the avatar in use and the one just taken, and removes the rest', async () => {
    const first = (await avatar(tokens.dana)).body;
    // Saved before the next upload, because an avatar that is not in use is removed once a newer
    // one arrives, as happens to `untaken` below.
    expect((await save(tokens.dana, first.path)).status).toBe(200);
    const untaken = (await avatar(tokens.dana)).body;
    const latest = (await avatar(tokens.dana)).body;
    expect((await served(first.url)).status).toBe(200);
    expect((await served(untaken.url)).status).toBe(404);
    expect((await served(latest.url)).status).toBe(200);
    // Saving moves the use from `first` to `latest`, and the file that was replaced has to go.
    expect((await save(tokens.dana, latest.path)).status).toBe(200);
    expect((await served(first.url)).status).toBe(404);
    expect((await served(latest.url)).status).toBe(200);
    expect((await client.api('DELETE', '/auth/avatar/', { token: tokens.dana })).status).toBe(200);
    expect((await served(latest.url)).status).toBe(404);
  });
});

describe('reading an upload', () => {
  const PHOTOS = `/${NORTHFIELD}/photo_performance/store`;
  // Each row holds a label, the path, the word the message uses for the upload, and the limit in
  // kilobytes: 5 * 1024 gives "5120 kilobytes" in the answer.
  const uploads = [
    ['a photo', PHOTOS, 'photo', 5 * 1024],
    ['an avatar', '/auth/avatar', 'picture', 2 * 1024],
  ] as const;

  it.each(uploads)('refuses %s sent as JSON, under the file', async (_case, path, what) => {
    // The photo case leaves out the visit and `when` as well, yet the answer may name only `file`.
    const answer = await client.api('POST', path, { token: tokens.dana, body: { file: 'a picture' } });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ file: [`The ${what} must be sent as a multipart form.`] });
  });

  it.each(uploads)('refuses %s over its size, in kilobytes', async (_case, path, _what, kilobytes) => {
    // The photo gets a real visit and valid fields, so that its size is the only thing left to
    // refuse.
    const fields: Record<string, string> =
      path === PHOTOS ? { site_performance_id: String(await (await run())()), when: 'before' } : {};
    const answer = await multipart(
      path,
      tokens.dana,
      Buffer.concat([PHOTO, Buffer.alloc(kilobytes * 1024)]),
      fields,
    );
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({
      file: [`The file must not be greater than ${kilobytes} kilobytes.`],
    });
  });
});
