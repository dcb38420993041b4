/*
 * Tests the expense, malfunction and thumbnail endpoints over HTTP against one simulator started
 * for the whole file. Before each test the demo data is restored and two drivers log in, so the
 * expected counts and positions are those of the seed. Small helpers fetch the lists with a chosen
 * driver's token, and tests compare them after an upload or a fix. The second driver's token shows
 * that records and photos stay with their owner.
 */
import sharp from 'sharp';

import { THUMBNAIL_SIZE } from './images';
import { form, startTestSim, send, type TestSim } from './testing';

type ExpenseJson = {
  id: number;
  /**
   * Either type may arrive, because the API repeats the JSON type that was stored; the seeded list
   * below holds both.
   */
  price: string | number;
  type: string;
  description: string | null;
  created_at: string;
  expenses_photos: { id: number }[];
};
type ProblemJson = {
  id: number;
  car_number: string;
  description: string | null;
  created_at: string;
  fixed: number;
  malfunction_photos: { id: number }[];
};

/**
 * The two date-time forms the API mixes: local wall-clock text and UTC text with six fraction
 * digits. Neither pattern has the g flag, so repeated test() calls carry no position over.
 */
const LOCAL = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

let sim: TestSim;
/**
 * Assigned anew before each test, so these hold tokens that belong to the current seed.
 */
let token: string;
let otherToken: string;

beforeAll(async () => {
  sim = await startTestSim();
});

beforeEach(async () => {
  // The reset must finish before the logins start, since it replaces all data and a token issued
  // earlier would not outlive it.
  await sim.client.reset('demo');
  [token, otherToken] = await Promise.all([
    sim.login(),
    sim.login('driver2@dovra.test', 'driver456'),
  ]);
});

afterAll(async () => {
  await sim.close();
});

/**
 * The default is evaluated at each call, so it picks up the token of the running test. The status
 * is checked here, so a refused request fails at once instead of as a confusing list mismatch.
 */
async function expenses(as = token): Promise<ExpenseJson[]> {
  const answer = await sim.api('GET', '/expenses', as);
  expect(answer.status).toBe(200);
  return (answer.json as { expense: ExpenseJson[] }).expense;
}

async function problems(fixed: 0 | 1, as = token): Promise<ProblemJson[]> {
  const answer = await sim.api('GET', `/malfunction-user?fixed=${fixed}`, as);
  expect(answer.status).toBe(200);
  return (answer.json as { malfunctions: ProblemJson[] }).malfunctions;
}

async function counts(as = token): Promise<unknown> {
  return (await sim.api('GET', '/malfunction-user/count', as)).json;
}

/**
 * A real PNG of one plain colour, so that the image code has something it can decode. The size
 * matters only to the test of proportions.
 */
const photo = (color: string, width = 900, height = 600) =>
  sharp({ create: { width, height, channels: 3, background: color } })
    .png()
    .toBuffer();

describe('GET /api/types-expenses', () => {
  it('answers the five types as a bare array in id order', async () => {
    const answer = await sim.api('GET', '/types-expenses', token);
    // Later tests rely on these ids: type 3 comes back as "Стоянка", and 6 is the first id past
    // the end.
    expect(answer.json).toEqual([
      { id: 1, name: 'Топливо' },
      { id: 2, name: 'Платная дорога' },
      { id: 3, name: 'Стоянка' },
      { id: 4, name: 'Ремонт' },
      { id: 5, name: 'Прочее' },
    ]);
  });
});

describe('GET /api/expenses', () => {
  it("answers the driver's expenses with type names, photo ids and both price and date forms", async () => {
    const list = await expenses();
    expect(list).toHaveLength(3);
    for (const e of list) {
      // Both sides are sorted, so key order is free, but an extra or missing key fails the test.
      expect(Object.keys(e).sort()).toEqual(
        ['created_at', 'description', 'expenses_photos', 'id', 'price', 'type'].sort(),
      );
      for (const p of e.expenses_photos) expect(Object.keys(p)).toEqual(['id']);
    }
    // The next three checks go by position, so they also fix the order of the seeded expenses.
    expect(list.map((e) => e.expenses_photos.length)).toEqual([2, 1, 0]);
    expect(list.map((e) => e.description === null)).toEqual([false, false, true]);
    expect(list.map((e) => e.type)).toEqual(['Топливо', 'Платная дорога', 'Стоянка']);
    // Sorted, so it only matters that one price is a number and two are strings, not which expense
    // has which.
    expect(list.map((e) => typeof e.price).sort()).toEqual(['number', 'string', 'string']);
    expect(list.some((e) => LOCAL.test(e.created_at))).toBe(true);
    expect(list.some((e) => UTC.test(e.created_at))).toBe(true);

    const theirs = await expenses(otherToken);
    // Without this check an empty list would pass the comparison of ids below without proving
    // anything.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.map((e) => e.id).filter((id) => list.some((e) => e.id === id))).toEqual([]);
  });
});

describe('POST /api/expenses', () => {
  it('records the expense with its photos in the order sent', async () => {
    const [a, b] = await Promise.all([photo('#aa3333'), photo('#33aa33')]);
    const answer = await sim.upload(
      '/expenses',
      token,
      form(
        [
          ['price', '150.0'],
          ['type', '3'],
          ['description', 'Стоянка у склада, 2 часа'],
        ],
        [
          ['files[]', 'a.png', a],
          ['files[]', 'b.png', b],
        ],
      ),
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(expect.objectContaining({ status: 'success' }));

    // Takes the last entry as the new one, which relies on the list being ordered oldest first.
    const added = (await expenses()).at(-1) as ExpenseJson;
    // The price goes in as "150.0" and comes back with two decimals as "150.00"; type id 3 comes
    // back as its name.
    expect(added).toEqual(
      expect.objectContaining({
        price: '150.00',
        type: 'Стоянка',
        description: 'Стоянка у склада, 2 часа',
      }),
    );
    expect(added.created_at).toMatch(LOCAL);
    expect(added.expenses_photos).toHaveLength(2);
    // The driver's own list shows only photo ids, so file names and sizes are read through the
    // control client. Sizes equal to the sent buffers' lengths, with a.png before b.png, show that
    // both files arrived in full and in order.
    const state = await sim.client.state();
    const stored = state.drivers['driver@dovra.test'].expenses.find((e) => e.id === added.id);
    expect(stored?.photos.map((p) => [p.filename, p.size])).toEqual([
      ['a.png', a.length],
      ['b.png', b.length],
    ]);
  });

  it('accepts an expense without photos and with an empty description', async () => {
    const answer = await sim.upload(
      '/expenses',
      token,
      form([
        ['price', '99.5'],
        ['type', '1'],
        ['description', ''],
      ]),
    );
    expect(answer.status).toBe(200);
    const added = (await expenses()).at(-1);
    // An empty description stays an empty string and does not turn into null, which the seed also
    // uses. The price 99.5 is padded to "99.50".
    expect(added).toEqual(
      expect.objectContaining({
        price: '99.50',
        type: 'Топливо',
        description: '',
        expenses_photos: [],
      }),
    );
  });

  // A decimal comma is refused, and the type must be an id, not its name. In the last row both
  // fields are wrong: the message is the first problem plus a count of the others.
  it.each([
    ['abc', '1', 'The price field must be a number.'],
    ['12,5', '1', 'The price field must be a number.'],
    ['0', '1', 'The price field must be greater than 0.'],
    ['-5.0', '1', 'The price field must be greater than 0.'],
    ['', '1', 'The price field is required.'],
    ['150.0', '6', 'The selected type is invalid.'],
    ['150.0', '0', 'The selected type is invalid.'],
    ['150.0', 'Топливо', 'The selected type is invalid.'],
    ['150.0', '', 'The type field is required.'],
    ['abc', '9', 'The price field must be a number. (and 1 more error)'],
  ])('refuses price %j and type %j with 422 "%s"', async (price, type, message) => {
    // The description and a file are filled in, so price and type are left as the only grounds for
    // refusal.
    const answer = await sim.upload(
      '/expenses',
      token,
      form(
        [
          ['price', price],
          ['type', type],
          ['description', 'x'],
        ],
        [['files[]', 'a.jpg', 'x']],
      ),
    );
    expect(answer.status).toBe(422);
    expect((answer.json as { message: string }).message).toBe(message);
    // Still the three seeded expenses, so a refused request has recorded nothing.
    expect(await expenses()).toHaveLength(3);
  });
});

describe('problems', () => {
  it('are listed as current and fixed, with their counts', async () => {
    const current = await problems(0);
    const fixed = await problems(1);
    expect(current).toHaveLength(1);
    expect(fixed).toHaveLength(1);
    expect(current[0]).toEqual(expect.objectContaining({ fixed: 0, car_number: 'А123ВС77' }));
    expect(fixed[0]).toEqual(expect.objectContaining({ fixed: 1, car_number: 'Е777КХ178' }));
    for (const p of [...current, ...fixed]) {
      expect(p.malfunction_photos.length).toBeGreaterThan(0);
      // Each source keeps its own ^ and $, so the joined pattern accepts one whole form or the
      // other, not a mix of them.
      expect(p.created_at).toMatch(new RegExp(`${LOCAL.source}|${UTC.source}`));
    }
    expect(await counts()).toEqual({ active_count: 1, fixed_count: 1 });
  });

  it('are reported by POST /api/create-malfunction and counted', async () => {
    const answer = await sim.upload(
      '/create-malfunction',
      token,
      form(
        [
          ['car_number', 'Е777КХ178'],
          ['description', 'Не горит ближний свет справа'],
        ],
        [['files[]', 'fara.png', await photo('#222244')]],
      ),
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(expect.objectContaining({ status: 'success' }));
    // The new problem is expected last among the current ones.
    const added = (await problems(0)).at(-1);
    expect(added).toEqual(
      expect.objectContaining({
        car_number: 'Е777КХ178',
        description: 'Не горит ближний свет справа',
        fixed: 0,
        malfunction_photos: [{ id: expect.any(Number) }],
      }),
    );
    // The seed gives 1 active and 1 fixed. The report raises only the active count, even though
    // the seeded fixed problem is about the same car, and the other driver's counts do not move.
    expect(await counts()).toEqual({ active_count: 2, fixed_count: 1 });
    expect(await counts(otherToken)).toEqual({ active_count: 1, fixed_count: 0 });
  });

  it.each([
    // Latin letters that look like the Cyrillic ones on the plate are another number.
    ['A123BC77', 'The selected car number is invalid.'],
    ['А123ВС99', 'The selected car number is invalid.'],
    ['', 'The car number field is required.'],
  ])('refuses the car number %j with 422 "%s"', async (carNumber, message) => {
    const answer = await sim.upload(
      '/create-malfunction',
      token,
      form(
        [
          ['car_number', carNumber],
          ['description', 'Стук в подвеске'],
        ],
        [['files[]', 'a.jpg', 'x']],
      ),
    );
    expect(answer.status).toBe(422);
    expect((answer.json as { message: string }).message).toBe(message);
    // The counts are still those of the seed, so the refused report left no problem behind.
    expect(await counts()).toEqual({ active_count: 1, fixed_count: 1 });
  });

  it('is marked fixed by POST /api/malfunction-fix/{id}, answered with the bare word', async () => {
    const [current] = await problems(0);
    const answer = await sim.api('POST', `/malfunction-fix/${current.id}`, token, {
      id: current.id,
    });
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('text/html; charset=UTF-8');
    // Compared as raw bytes, because the body is the bare word: a JSON string would carry quotes
    // and fail here.
    expect(answer.bytes).toEqual(Buffer.from('success'));
    expect(await problems(0)).toEqual([]);
    // The same id must move from the current list to the fixed one, which turns the counts from 1
    // and 1 into 0 and 2.
    expect((await problems(1)).map((p) => p.id)).toContain(current.id);
    expect(await counts()).toEqual({ active_count: 0, fixed_count: 2 });
  });

  it('of another driver cannot be fixed (404) and stay as they were', async () => {
    const [theirs] = await problems(0, otherToken);
    const answer = await sim.api('POST', `/malfunction-fix/${theirs.id}`, token, { id: theirs.id });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: expect.any(String) });
    // Compares the whole record with the one read before the attempt, so a change to any listed
    // field would show, not just to fixed.
    expect(await problems(0, otherToken)).toEqual([theirs]);
  });
});

describe('thumbnails', () => {
  it.each([
    ['expense', '/expenses-photo'],
    ['problem', '/malfunction-photo'],
  ])('of %s photos are small JPEGs for their owner only', async (kind, prefix) => {
    // Both kinds share one test body; only the source of the photo ids and the path prefix differ.
    const ids =
      kind === 'expense'
        ? (await expenses()).flatMap((e) => e.expenses_photos.map((p) => p.id))
        : (await problems(0)).flatMap((p) => p.malfunction_photos.map((x) => x.id));
    for (const id of ids) {
      const answer = await sim.api('GET', `${prefix}/${id}/mini`, token);
      expect(answer.status).toBe(200);
      expect(answer.type).toBe('image/jpeg');
      const meta = await sharp(answer.bytes).metadata();
      expect(meta.format).toBe('jpeg');
      // Limits the longer side, whichever it is, so wide and tall photos are held to the same
      // bound.
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(THUMBNAIL_SIZE);
      // Another driver's photo gets the same 404 as the id 99999 below, so the status does not
      // reveal that the photo exists.
      expect((await sim.api('GET', `${prefix}/${id}/mini`, otherToken)).status).toBe(404);
    }
    expect((await sim.api('GET', `${prefix}/99999/mini`, token)).status).toBe(404);
  });

  it('keep the proportions of an uploaded photo', async () => {
    await sim.upload(
      '/expenses',
      token,
      form(
        [
          ['price', '10.0'],
          ['type', '5'],
          ['description', 'Мойка'],
        ],
        [['files[]', 'wide.png', await photo('#888888', 1000, 250)]],
      ),
    );
    // The upload carried one file, so the first photo of the newest expense is the one just sent.
    const [{ id }] = ((await expenses()).at(-1) as ExpenseJson).expenses_photos;
    const meta = await sharp(
      (await sim.api('GET', `/expenses-photo/${id}/mini`, token)).bytes,
    ).metadata();
    // The photo is 1000 by 250, a ratio of 4 to 1. The long side shrinks to THUMBNAIL_SIZE and the
    // height must come out as a quarter of that; cropping or stretching to a square would fail.
    expect([meta.width, meta.height]).toEqual([THUMBNAIL_SIZE, THUMBNAIL_SIZE / 4]);
  });

  it('of a file that is not a picture are a placeholder picture', async () => {
    // The upload takes the file despite its contents; that it is not a picture matters only once
    // the thumbnail is requested.
    await sim.upload(
      '/create-malfunction',
      token,
      form(
        [
          ['car_number', 'А123ВС77'],
          ['description', 'Трещина на лобовом стекле'],
        ],
        [['files[]', 'broken.jpg', 'these bytes are not a picture']],
      ),
    );
    const [{ id }] = ((await problems(0)).at(-1) as ProblemJson).malfunction_photos;
    const answer = await send(`${sim.url}/api/malfunction-photo/${id}/mini`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('image/jpeg');
    // Decoding the answer shows that it is a real JPEG, not the stored text sent under an image
    // content type.
    expect((await sharp(answer.bytes).metadata()).format).toBe('jpeg');
  });
});
