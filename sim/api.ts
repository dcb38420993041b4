/*
 * Serves a driver's app over Fastify: sign-in, orders with their waybill photos, expenses,
 * malfunctions and thumbnails, backed by a store for rows and a file store for pictures.
 * loginRoute exchanges an email and password for a new token and gives insertToken only its
 * digest. In driverRoutes two hooks check that token, before and after the body is read, and the
 * second leaves the user and digest on the request's context for the handlers. Handlers that take
 * input check it before they change anything. Uploads write files first and rows second.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { localText, wallClockText } from './dates';
import type { FileStore } from './files';
import {
  contextOf,
  driverOf,
  HttpError,
  notFound,
  objectBody,
  parseId,
  sendSuccessText,
  TEXT_LIMIT,
  textTooLong,
  validationError,
  type UploadedFile,
} from './http';
import { sniffImageType, thumbnail, placeholderThumbnail } from './images';
import { newToken, tokenDigest, verifyPassword } from './secrets';
import type { Recorder } from './recorder';
import type { NewPhoto, PhotoKind, Store } from './store';

/** What the carrier's routes need. */
export type ApiDeps = { store: Store; files: FileStore; recorder: Recorder };

/** The token of an Authorization value "Bearer <token>"; null for any other form. */
export function bearerToken(value: string | undefined): string | null {
  // The scheme matches in any letter case and spaces may follow the token, but none may stand
  // inside it: "bearer abc " gives "abc", "Bearer a b" gives null. A missing header is matched as
  // empty text, which lacks the scheme and so gives null too.
  const m = /^Bearer +([A-Za-z0-9._~+/=|-]+) *$/i.exec(value ?? '');
  return m ? m[1] : null;
}

// PHP's is_numeric: what the carrier's "numeric" rule accepts for a form field.
const NUMERIC = /^[ \t\n\r\v\f]*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?[ \t\n\r\v\f]*$/;

/**
 * A form value from a multipart body, or from a JSON object body (the carrier reads both).
 * Refuses a value that is a JSON list or object, or longer than the store keeps.
 */
function formValue(request: FastifyRequest, name: string): string | undefined {
  // Once the context has multipart fields, the JSON body is not consulted. A missing value and a
  // JSON null both come back as undefined, while empty text comes back as it is, so callers that
  // require a value test for both.
  const ctx = contextOf(request);
  const value = ctx.fields ? ctx.fields.get(name) : objectBody(request.body)?.[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') {
    // The message spells the field with spaces: car_number is reported as "The car number field
    // must be a string."
    throw validationError([[name, `The ${name.replace(/_/g, ' ')} field must be a string.`]]);
  }
  // A JSON number or boolean becomes text here, so 15 and "15" pass through the same checks in the
  // callers.
  const text = String(value);
  if (text.length > TEXT_LIMIT) throw validationError([[name, textTooLong(name)]]);
  return text;
}

/**
 * The name must match exactly, brackets included, as in "files[]". A request without uploaded
 * files gives an empty list.
 */
function formFiles(request: FastifyRequest, name: string): UploadedFile[] {
  return (contextOf(request).files ?? []).filter((f) => f.name === name);
}

/**
 * Writes the uploaded files and hands them to `keep`, which records them in the database. When
 * `keep` fails the files are removed again, so that no file is left without a row.
 */
async function storeUploads<T>(
  files: FileStore,
  kind: 'waybills' | 'expenses' | 'malfunctions',
  uploads: UploadedFile[],
  keep: (photos: NewPhoto[]) => T,
): Promise<T> {
  // An entry is added only after its save has finished. If the third of three saves fails, this
  // list holds the first two, and those are what the catch removes.
  const stored: NewPhoto[] = [];
  try {
    for (const upload of uploads) {
      stored.push({
        file: await files.save(kind, upload.data),
        filename: upload.filename,
        content_type: upload.contentType,
        size: upload.data.length,
      });
    }
    // `keep` has to do its work synchronously. This return does not await, so a promise that
    // rejected later would bypass the catch and its files would stay behind.
    return keep(stored);
  } catch (error) {
    await Promise.all(stored.map((photo) => files.remove(photo.file)));
    throw error;
  }
}

/**
 * An id that parseId rejects is answered as a record that was not found, quoting the raw text, and
 * not as a validation error.
 */
function routeId(request: FastifyRequest, model: string): number {
  const raw = (request.params as Record<string, string>).id;
  const id = parseId(raw);
  if (id === null) throw notFound(model, raw);
  return id;
}

/** POST /api/request-token: the login, which answers 200 whatever the outcome. */
export function loginRoute(app: FastifyInstance, { store, recorder }: ApiDeps): void {
  app.post('/api/request-token', async (request) => {
    // A malformed body, an unknown email and a wrong password share this one answer, so the caller
    // cannot tell which of them it was.
    const refused = { status: 'error', reason: 'INVALID_LOGIN' };
    const body = objectBody(request.body);
    const email = body?.email;
    const password = body?.password;
    if (typeof email !== 'string' || typeof password !== 'string' || email === '') return refused;
    const user = store.userByEmail(email);
    // The test for undefined has to stay the first term: it guards the reads of the hash and salt,
    // and lets TypeScript treat `user` as defined wherever `ok` is true.
    const ok =
      user !== undefined &&
      (await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt }));
    // The record keeps what the password was, never the password itself.
    const record = contextOf(request).record;
    if (record) {
      recorder.markPassword(record, ok ? `<password of ${user.email}>` : '<wrong password>');
    }
    if (!ok) return refused;
    // The role is looked at only after the password has matched. A dispatcher with a wrong
    // password therefore gets INVALID_LOGIN, and one with the right password gets no_driver and no
    // token.
    if (user.role !== 'driver') return { status: 'no_driver' };
    const token = newToken();
    // The row is keyed by the digest, and signedIn finds it again by digesting the token of each
    // request. Both sides must use the same tokenDigest, or issued tokens would stop working.
    store.insertToken(user.id, tokenDigest(token), localText(new Date()));
    store.noteIssuedToken(token);
    return { status: 'success', token, name: user.name };
  });
}

/** Every other route under "/api"; each needs a live bearer token of a driver. */
export function driverRoutes(app: FastifyInstance, { store, files }: ApiDeps): void {
  // Asks the store afresh on every call, so a revoked token or a changed role counts from the next
  // check on. A missing header, an unknown token, a revoked one and a user who is no driver all
  // give null.
  const signedIn = (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const found = token === null ? undefined : store.tokenByDigest(tokenDigest(token));
    if (token === null || !found || found.revoked || found.user.role !== 'driver') return null;
    return { user: found.user, digest: tokenDigest(token) };
  };
  const unauthenticated = () => new HttpError(401, 'Unauthenticated.');

  // Before the body is read: a request without a valid token costs no more than its headers,
  // and its body is never kept.
  app.addHook('onRequest', async (request) => {
    // A request whose fault has `answer` or `drop` set passes this hook without a token. The
    // preHandler hook makes no such exception, so no handler below runs without a signed-in
    // driver.
    const fault = contextOf(request).fault;
    if (fault?.answer || fault?.drop || signedIn(request)) return;
    throw unauthenticated();
  });

  // Again once the body is in: a reset or a sign-out may have ended the token meanwhile.
  app.addHook('preHandler', async (request) => {
    const found = signedIn(request);
    if (!found) throw unauthenticated();
    const ctx = contextOf(request);
    // Handlers work from these two values; /revoke-tokens, for one, takes its digest from here and
    // does not parse the header again.
    ctx.user = found.user;
    ctx.tokenDigest = found.digest;
  });

  app.get('/revoke-tokens', async (request, reply) => {
    const digest = contextOf(request).tokenDigest;
    if (digest) store.revokeToken(digest, localText(new Date()));
    return sendSuccessText(reply);
  });

  // Orders

  app.get('/orders', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Only the exact text "complete" selects the completed orders. A missing, different or
    // repeated parameter gives false.
    const answer = store.ordersAnswer(driverOf(request).id, query.orders === 'complete');
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.post('/orders-complete/:id', async (request, reply) => {
    const id = routeId(request, 'Order');
    const weight = objectBody(request.body)?.fact_weight;
    if (weight === undefined || weight === null) {
      throw validationError([['fact_weight', 'The fact weight field is required.']]);
    }
    // Numeric text such as "12" is refused here, unlike the price of an expense. The finite test
    // matters because JSON.parse turns an oversized literal such as 1e999 into Infinity.
    if (typeof weight !== 'number' || !Number.isFinite(weight)) {
      throw validationError([['fact_weight', 'The fact weight field must be a number.']]);
    }
    if (weight < 0)
      throw validationError([['fact_weight', 'The fact weight field must be at least 0.']]);
    if (weight >= 1e9) {
      throw validationError([
        ['fact_weight', 'The fact weight field must not be greater than 999999999.'],
      ]);
    }
    // The order is looked up with the driver's id before completeOrder, which is given only the
    // order's id. Without this line nothing here would tie the order to the driver.
    if (!store.order(driverOf(request).id, id)) throw notFound('Order', id);
    // The weight is handed over as text with two decimals: 12 becomes "12.00".
    store.completeOrder(id, weight.toFixed(2), localText(new Date()));
    return sendSuccessText(reply);
  });

  app.post('/orders/change-time/:id', async (request, reply) => {
    const id = routeId(request, 'Order');
    const startDate = objectBody(request.body)?.start_date;
    if (startDate === undefined || startDate === null || startDate === '') {
      throw validationError([['start_date', 'The start date field is required.']]);
    }
    // Anything but a string maps to null, so a number and an unreadable date end in the same
    // "valid date" error.
    const text = typeof startDate === 'string' ? wallClockText(startDate) : null;
    if (text === null) {
      throw validationError([['start_date', 'The start date field must be a valid date.']]);
    }
    if (!store.order(driverOf(request).id, id)) throw notFound('Order', id);
    store.setStartDate(id, text);
    return sendSuccessText(reply);
  });

  app.post('/upload-photo', async (request) => {
    const rawId = formValue(request, 'order_id');
    // Takes the first part named "file"; further parts of that name are ignored.
    const [file] = formFiles(request, 'file');
    // Faults are gathered and thrown together, so a request with neither field learns of both in
    // one answer.
    const errors: [string, string][] = [];
    if (rawId === undefined || rawId === '')
      errors.push(['order_id', 'The order id field is required.']);
    else if (parseId(rawId.trim()) === null) {
      errors.push(['order_id', 'The order id field must be an integer.']);
    }
    if (!file) errors.push(['file', 'The file field is required.']);
    if (errors.length > 0) throw validationError(errors);
    // The casts hold because an absent or unparsable id has already been thrown as an error above.
    const orderId = parseId((rawId as string).trim()) as number;
    // Checked before storeUploads, so an upload for an order not found writes no file.
    if (!store.order(driverOf(request).id, orderId)) throw notFound('Order', orderId);
    // The row that is replaced is read in the same step that replaces it, so uploads that
    // overlap each remove the file of the row they replaced, and only the last one's stays.
    const replaced = await storeUploads(files, 'waybills', [file], ([photo]) =>
      store.setWaybill(orderId, photo),
    );
    // The earlier picture goes only after the new row is in place. If the upload fails, the old
    // row and its file are untouched.
    if (replaced) await files.remove(replaced.file);
    return { status: 'success', photo_url: store.waybillUrl(orderId) };
  });

  app.get('/photos/:id/file', async (request, reply) => {
    const id = routeId(request, 'Order');
    // The id is the order's, not the photo's. An order not found for this driver, an order without
    // a waybill and a file that yields no data all end in the same 404.
    const photo = store.order(driverOf(request).id, id) ? store.waybill(id) : undefined;
    const data = photo && (await files.read(photo.file));
    if (!data) throw notFound('Photo', id);
    // The type is worked out from the bytes themselves, not from the content type the uploader
    // declared.
    return reply.type(await sniffImageType(data)).send(data);
  });

  app.delete('/photos/:id', async (request) => {
    const id = routeId(request, 'Order');
    if (!store.order(driverOf(request).id, id)) throw notFound('Order', id);
    // The row goes before the file, so no row points at a file already removed. An order without a
    // waybill still answers success, which makes a repeated delete harmless.
    const old = store.deleteWaybill(id);
    if (old) await files.remove(old.file);
    return { status: 'success' };
  });

  // Expenses

  app.get('/types-expenses', async () => store.expenseTypes());

  // Each photo is cut down to its id, which is what the thumbnail route takes; its other stored
  // fields stay out of the answer.
  app.get('/expenses', async (request) => ({
    expense: store.expenses(driverOf(request).id).map(({ photos, ...e }) => ({
      ...e,
      expenses_photos: photos.map((p) => ({ id: p.id })),
    })),
  }));

  app.post('/expenses', async (request) => {
    const price = formValue(request, 'price');
    const type = formValue(request, 'type');
    const description = formValue(request, 'description');
    const errors: [string, string][] = [];
    // The order of these tests matters. The pattern comes before Number(), which would accept
    // "0x10", and the range tests then catch what the pattern lets through: "1e-400" becomes 0 and
    // "1e999" becomes Infinity.
    if (price === undefined || price.trim() === '') {
      errors.push(['price', 'The price field is required.']);
    } else if (!NUMERIC.test(price)) {
      errors.push(['price', 'The price field must be a number.']);
    } else if (!(Number(price) > 0)) {
      errors.push(['price', 'The price field must be greater than 0.']);
    } else if (!(Number(price) < 1e12)) {
      errors.push(['price', 'The price field must be less than 1000000000000.']);
    }
    // Null stands for both a missing and an unreadable type; the tests below tell them apart, so
    // each gets its own message.
    const typeId = type === undefined ? null : parseId(type.trim());
    if (type === undefined || type.trim() === '')
      errors.push(['type', 'The type field is required.']);
    else if (typeId === null || !store.expenseTypeExists(typeId)) {
      errors.push(['type', 'The selected type is invalid.']);
    }
    if (errors.length > 0) throw validationError(errors);
    // Files are optional: with none, the expense is inserted with an empty photo list. The price
    // is stored as text with two decimals, "15" as "15.00".
    const id = await storeUploads(files, 'expenses', formFiles(request, 'files[]'), (photos) =>
      store.insertExpense(
        driverOf(request).id,
        {
          typeId: typeId as number,
          price: Number(price).toFixed(2),
          description: description ?? null,
          createdAt: localText(new Date()),
        },
        photos,
      ),
    );
    return { status: 'success', id };
  });

  // Malfunctions

  app.get('/malfunction-user', async (request) => {
    // Only fixed=1 asks for the fixed ones; any other value, or none, asks for the rest.
    const fixed = (request.query as Record<string, unknown>).fixed === '1';
    return {
      malfunctions: store.malfunctions(driverOf(request).id, fixed).map(({ photos, ...m }) => ({
        ...m,
        malfunction_photos: photos.map((p) => ({ id: p.id })),
      })),
    };
  });

  app.get('/malfunction-user/count', async (request) => {
    const counts = store.malfunctionCounts(driverOf(request).id);
    return { active_count: counts.active, fixed_count: counts.fixed };
  });

  app.post('/malfunction-fix/:id', async (request, reply) => {
    const id = routeId(request, 'Malfunction');
    // A single store call both looks for the malfunction and marks it, and its result decides
    // between success and 404.
    if (!store.fixMalfunction(driverOf(request).id, id)) throw notFound('Malfunction', id);
    return sendSuccessText(reply);
  });

  app.post('/create-malfunction', async (request) => {
    const carNumber = formValue(request, 'car_number');
    const description = formValue(request, 'description');
    if (carNumber === undefined || carNumber === '') {
      throw validationError([['car_number', 'The car number field is required.']]);
    }
    // Resolved before storeUploads, so an unknown car number is refused before any file is
    // written.
    const vehicleId = store.vehicleId(carNumber);
    if (vehicleId === undefined) {
      throw validationError([['car_number', 'The selected car number is invalid.']]);
    }
    const id = await storeUploads(files, 'malfunctions', formFiles(request, 'files[]'), (photos) =>
      store.insertMalfunction(
        driverOf(request).id,
        { vehicleId, description: description ?? null, createdAt: localText(new Date()), fixed: 0 },
        photos,
      ),
    );
    return { status: 'success', id };
  });

  // Thumbnails

  const mini =
    (kind: PhotoKind, model: string) => async (request: FastifyRequest, reply: FastifyReply) => {
      const id = routeId(request, model);
      const photo = store.photo(kind, driverOf(request).id, id);
      if (!photo) throw notFound(model, id);
      const data = await files.read(photo.file);
      // A photo whose row exists but whose file yields no data gets the placeholder with status
      // 200; only a missing row is a 404.
      const image = data ? await thumbnail(data) : await placeholderThumbnail();
      return reply.type('image/jpeg').send(image);
    };
  app.get('/expenses-photo/:id/mini', mini('expense', 'ExpensesPhoto'));
  app.get('/malfunction-photo/:id/mini', mini('malfunction', 'MalfunctionPhoto'));
}
