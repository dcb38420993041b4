/*
 * Feeds JSON text to the problem model and checks the values that come out: shown date, fixed
 * flag, description, photos and their thumbnail addresses. Input is mostly written as text and
 * decoded with `decodeJson` or `problemsFromJson`, because the way a number is written (1.0, 4.20)
 * is part of some cases. Failing input is checked both for a single problem and for a list holding
 * it.
 */
import { API_PREFIX, SERVER } from '../config';
import { loggedLines } from '../platform/testing';
import type { JsonObject } from './json';
import { decodeJson } from './json';
import { Img, photosFromJson, Problem, problemsFromJson } from './problem';

/** A problem of id 9 reported at a fixed local time, with no photos unless the case says otherwise. */
function readProblem(extra = '', photos = '"malfunction_photos":[]'): Problem {
  // `extra` brings no comma of its own: `"fixed":1` is appended as `,"fixed":1`, and an empty one
  // adds nothing, so the text stays valid JSON.
  const text = `{"id":9,"created_at":"2022-01-01 00:05:00",${photos}${extra === '' ? '' : `,${extra}`}}`;
  return Problem.fromJson(decodeJson(text) as JsonObject);
}

describe('reading a problem', () => {
  test('every key of a problem', () => {
    const [problem] = problemsFromJson(
      '[{"id":9,"description":"Не работает фара","created_at":"2022-12-20T18:30:00",' +
        '"malfunction_photos":[{"id":42},{"id":43}],"fixed":0}]',
    );
    expect([problem.id, problem.description, problem.dateString, problem.fixed]).toEqual([
      9,
      'Не работает фара',
      '20.12.2022, 18:30',
      false,
    ]);
    expect(problem.photos.map((photo) => photo.id)).toEqual([42, 43]);
    expect(problem.photos[0]).toBeInstanceOf(Img);
  });

  test('the date is shown with leading zeros', () => {
    expect(readProblem().dateString).toBe('01.01.2022, 00:05');
  });

  // The expected texts hold only in a zone three hours ahead of UTC: 06:07 becomes 09:07, and
  // 23:30 moves on to 02:30 of the next day.
  test.each([
    ['2022-03-05T06:07:00.000000Z', '05.03.2022, 09:07'],
    ['2022-03-05T23:30:00Z', '06.03.2022, 02:30'],
  ])("a date marked UTC (%s) is shown in the driver's zone", (created, shown) => {
    const text = `{"id":9,"created_at":"${created}","malfunction_photos":[]}`;
    expect(Problem.fromJson(decodeJson(text) as JsonObject).dateString).toBe(shown);
  });

  // Only a number equal to 1 counts as fixed; another type, null or a missing key gives false
  // instead of an error.
  test.each([
    ['"fixed":1', true],
    ['"fixed":1.0', true],
    ['"fixed":0', false],
    ['"fixed":true', false],
    ['"fixed":"1"', false],
    ['"fixed":null', false],
    ['', false],
  ])('%s: fixed %p', (extra, fixed) => {
    expect(readProblem(extra).fixed).toBe(fixed);
  });

  test.each([
    ['"description":42', '42'],
    ['"description":4.20', '4.2'],
    ['"description":null', ''],
  ])('%s reads as %j', (extra, text) => {
    expect(readProblem(extra).description).toBe(text);
  });

  test.each([
    ['no id', '{"created_at":"2022-03-05","malfunction_photos":[]}'],
    ['id as a string', '{"id":"9","created_at":"2022-03-05","malfunction_photos":[]}'],
    ['no date', '{"id":9,"malfunction_photos":[]}'],
    ['date as a number', '{"id":9,"created_at":1646460420,"malfunction_photos":[]}'],
    ['no photos key', '{"id":9,"created_at":"2022-03-05"}'],
    [
      'a photo id with a fraction',
      '{"id":9,"created_at":"2022-03-05","malfunction_photos":[{"id":1.5}]}',
    ],
  ])('%s: the problem and its list cannot be read', (_, text) => {
    expect(() => Problem.fromJson(decodeJson(text) as JsonObject)).toThrow(Error);
    // One unreadable problem fails the whole list; it is not skipped.
    expect(() => problemsFromJson(`[${text}]`)).toThrow(Error);
  });

  test('a list keeps its order; an empty one is empty', () => {
    const text = [5, 2, 8].map(
      (id) => `{"id":${id},"created_at":"2022-03-05","malfunction_photos":[]}`,
    );
    // The ids are neither ascending nor descending, so sorting either way would fail here.
    expect(problemsFromJson(`[${text.join(',')}]`).map((problem) => problem.id)).toEqual([5, 2, 8]);
    expect(problemsFromJson('[]')).toEqual([]);
  });
});

describe('problem photos', () => {
  test('the thumbnail address of photo 42', () => {
    const [photo] = photosFromJson([decodeJson('{"id":42}')]);
    expect(photo.srcMiniImg).toBe(`${SERVER.origin}${API_PREFIX}/malfunction-photo/42/mini`);
    // The path is spelled out here, so a changed `API_PREFIX` fails this line, while the
    // expectation above would follow it.
    expect(new URL(photo.srcMiniImg).pathname).toBe('/api/malfunction-photo/42/mini');
  });

  test('the whole array is printed to the console first, numbers as written', () => {
    // Decoded from text because a literal 1.0 in TypeScript is just 1 and could not show that the
    // log keeps the written form.
    const list = decodeJson('[{"id":42,"size":1.0},{"id":43}]') as JsonObject[];
    expect(photosFromJson(list).map((photo) => photo.id)).toEqual([42, 43]);
    expect(loggedLines.console).toEqual(['[{"id":42,"size":1.0},{"id":43}]']);
    expect(loggedLines.dev).toEqual([]);
  });

  test('an empty array is printed too and gives no photos', () => {
    expect(photosFromJson([])).toEqual([]);
    expect(loggedLines.console).toEqual(['[]']);
  });
});
