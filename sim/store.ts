import type { Db } from './db';
import { tokenDigest } from './secrets';
import type { DriverState, OrderFields, OrderJson, SimState, StoredPhoto } from './types';

/** A user row. */
export type User = {
  id: number;
  email: string;
  password_hash: string;
  password_salt: string;
  role: string;
  name: string;
};

type OrderRow = {
  id: number;
  driver_id: number;
  name: string | null;
  car_json: string;
  client: string | null;
  point_a: string | null;
  point_b: string | null;
  price_json: string;
  weight_json: string;
  capacity_json: string;
  start_date: string;
  end_date: string | null;
  fact_weight: string | null;
  completed: number;
  lat_from: string | null;
  lon_from: string | null;
  lat_to: string | null;
  lon_to: string | null;
  has_waybill: number;
};

/** A photo's file as the database keeps it. */
export type PhotoFile = {
  id: number;
  file: string;
  filename: string;
  content_type: string;
  size: number;
};

/** A photo to attach to a record: where it was stored and what the client called it. */
export type NewPhoto = Omit<PhotoFile, 'id'>;

/** The photo tables and the record each belongs to. */
export type PhotoKind = 'expense' | 'malfunction';

const PHOTO_TABLES: Record<PhotoKind, { photos: string; parent: string; key: string }> = {
  expense: { photos: 'expense_photos', parent: 'expenses', key: 'expense_id' },
  malfunction: { photos: 'malfunction_photos', parent: 'malfunctions', key: 'malfunction_id' },
};

const ORDER_SELECT = `SELECT o.*, EXISTS (SELECT 1 FROM order_photos p WHERE p.order_id = o.id) AS has_waybill
  FROM orders o`;

const asJson = (value: unknown): string => JSON.stringify(value ?? null);
const fromJson = <T>(text: string): T => JSON.parse(text) as T;

const orderParams = (driverId: number, fields: OrderFields) => ({
  driver_id: driverId,
  name: fields.name ?? null,
  car_json: asJson(fields.car),
  client: fields.client ?? null,
  point_a: fields.pointA ?? null,
  point_b: fields.pointB ?? null,
  price_json: asJson(fields.price),
  weight_json: asJson(fields.weight),
  capacity_json: asJson(fields.capacity),
  start_date: fields.start_date ?? '',
  end_date: fields.end_date ?? null,
  fact_weight: fields.fact_weight ?? null,
  completed: fields.completed ?? 0,
  lat_from: fields.lat_from ?? null,
  lon_from: fields.lon_from ?? null,
  lat_to: fields.lat_to ?? null,
  lon_to: fields.lon_to ?? null,
});

const storedPhoto = (p: PhotoFile): StoredPhoto => ({
  id: p.id,
  filename: p.filename,
  contentType: p.content_type,
  size: p.size,
});

// A test signs in a few times; a long demo run must not grow the list without end.
const KEPT_ISSUED_TOKENS = 1000;

/** Every query of the simulator. All values reach SQL as bound parameters. */
export class Store {
  private issued: string[] = [];
  // Order list answers by driver and list, with the database's change count they were made at.
  private readonly answers = new Map<string, { changes: number; text: string }>();
  private answersChanges = -1;

  constructor(
    readonly db: Db,
    private readonly baseUrl: () => string,
  ) {}

  /** Runs a function in one transaction. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // Users and tokens

  /** Adds a user and answers its id. */
  insertUser(user: Omit<User, 'id'>): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO users (email, password_hash, password_salt, role, name)
           VALUES (@email, @password_hash, @password_salt, @role, @name)`,
        )
        .run(user).lastInsertRowid,
    );
  }

  /** The user with this login (case does not matter), if any. */
  userByEmail(email: string): User | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as User | undefined;
  }

  /**
   * Notes a token in clear when it is issued. It is kept in memory only, never in the database,
   * so that tests can look for it where it must never appear (logs, addresses, browser storage).
   */
  noteIssuedToken(token: string): void {
    this.issued.push(token);
    if (this.issued.length > KEPT_ISSUED_TOKENS) this.issued.shift();
  }

  /** The tokens issued for the current data, revoked ones too, oldest first. */
  issuedTokens(): string[] {
    // Replacing the data empties the tokens table: a token whose row is gone belonged to the
    // data before.
    const known = this.db.prepare('SELECT 1 FROM tokens WHERE digest = ?');
    this.issued = this.issued.filter((token) => known.get(tokenDigest(token)) !== undefined);
    return [...this.issued];
  }

  /** Records an issued token by its digest. */
  insertToken(userId: number, digest: string, now: string): void {
    this.db
      .prepare('INSERT INTO tokens (user_id, digest, created_at) VALUES (?, ?, ?)')
      .run(userId, digest, now);
  }

  /** The token with this digest and its user, live or revoked. */
  tokenByDigest(digest: string): { user: User; revoked: boolean } | undefined {
    const row = this.db
      .prepare(
        `SELECT u.*, t.revoked_at AS revoked_at FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.digest = ?`,
      )
      .get(digest) as (User & { revoked_at: string | null }) | undefined;
    if (!row) return undefined;
    const { revoked_at: revokedAt, ...user } = row;
    return { user, revoked: revokedAt !== null };
  }

  /** Revokes one token. */
  revokeToken(digest: string, now: string): void {
    this.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE digest = ? AND revoked_at IS NULL')
      .run(now, digest);
  }

  // Orders

  /** Adds an order for a driver and answers its id. */
  insertOrder(driverId: number, fields: OrderFields): number {
    return Number(this.insertOrderStatement().run(orderParams(driverId, fields)).lastInsertRowid);
  }

  /** Adds many orders for a driver in one transaction. */
  insertOrders(driverId: number, list: OrderFields[]): void {
    const insert = this.insertOrderStatement();
    this.transaction(() => {
      for (const fields of list) insert.run(orderParams(driverId, fields));
    });
  }

  private insertOrderStatement() {
    return this.db.prepare(
      `INSERT INTO orders (driver_id, name, car_json, client, point_a, point_b, price_json,
         weight_json, capacity_json, start_date, end_date, fact_weight, completed,
         lat_from, lon_from, lat_to, lon_to)
       VALUES (@driver_id, @name, @car_json, @client, @point_a, @point_b, @price_json,
         @weight_json, @capacity_json, @start_date, @end_date, @fact_weight, @completed,
         @lat_from, @lon_from, @lat_to, @lon_to)`,
    );
  }

  /** How many orders there are, of every driver. */
  orderCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  }

  /** A driver's active or completed orders, by id. */
  orders(driverId: number, completed: boolean): OrderJson[] {
    const rows = this.db
      .prepare(`${ORDER_SELECT} WHERE o.driver_id = ? AND o.completed = ? ORDER BY o.id`)
      .all(driverId, completed ? 1 : 0) as OrderRow[];
    return rows.map((row) => this.orderJson(row));
  }

  /**
   * The order list answer's JSON text, `{"orders": [...]}`. A driver with thousands of orders
   * costs SQLite and the JSON writer some 100 ms an answer, while the app asks every 15 s and the
   * background check every 10 s: the text is kept until the database next changes.
   */
  ordersAnswer(driverId: number, completed: boolean): string {
    const changes = this.db.prepare('SELECT total_changes()').pluck().get() as number;
    const key = `${driverId}/${completed}`;
    const kept = this.answers.get(key);
    if (kept && kept.changes === changes) return kept.text;
    if (this.answersChanges !== changes) this.answers.clear();
    this.answersChanges = changes;
    const text = JSON.stringify({ orders: this.orders(driverId, completed) });
    this.answers.set(key, { changes, text });
    return text;
  }

  /** One of the driver's orders; undefined for an unknown id or another driver's order. */
  order(driverId: number, orderId: number): OrderJson | undefined {
    const row = this.db
      .prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.driver_id = ?`)
      .get(orderId, driverId) as OrderRow | undefined;
    return row && this.orderJson(row);
  }

  /** Marks an order completed with its actual weight. */
  completeOrder(orderId: number, factWeight: string, endDate: string): void {
    this.db
      .prepare('UPDATE orders SET completed = 1, fact_weight = ?, end_date = ? WHERE id = ?')
      .run(factWeight, endDate, orderId);
  }

  /** Sets an order's dispatch date-time. */
  setStartDate(orderId: number, startDate: string): void {
    this.db.prepare('UPDATE orders SET start_date = ? WHERE id = ?').run(startDate, orderId);
  }

  /** The waybill photo of an order, if it has one. */
  waybill(orderId: number): PhotoFile | undefined {
    return this.db
      .prepare('SELECT id, file, filename, content_type, size FROM order_photos WHERE order_id = ?')
      .get(orderId) as PhotoFile | undefined;
  }

  /** Sets an order's waybill photo, replacing any earlier one, and answers the one replaced. */
  setWaybill(orderId: number, photo: NewPhoto): PhotoFile | undefined {
    return this.transaction(() => {
      const replaced = this.deleteWaybill(orderId);
      this.db
        .prepare(
          `INSERT INTO order_photos (order_id, file, filename, content_type, size)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(orderId, photo.file, photo.filename, photo.content_type, photo.size);
      return replaced;
    });
  }

  /** Removes an order's waybill photo and answers it, if there was one. */
  deleteWaybill(orderId: number): PhotoFile | undefined {
    return this.db
      .prepare(
        'DELETE FROM order_photos WHERE order_id = ? RETURNING id, file, filename, content_type, size',
      )
      .get(orderId) as PhotoFile | undefined;
  }

  /** The address at which the owner fetches an order's waybill photo. */
  waybillUrl(orderId: number): string {
    return `${this.baseUrl()}/api/photos/${orderId}/file`;
  }

  private orderJson(row: OrderRow): OrderJson {
    return {
      id: row.id,
      name: row.name,
      car: fromJson(row.car_json),
      client: row.client,
      pointA: row.point_a,
      pointB: row.point_b,
      price: fromJson(row.price_json),
      weight: fromJson(row.weight_json),
      capacity: fromJson(row.capacity_json),
      start_date: row.start_date,
      end_date: row.end_date,
      fact_weight: row.fact_weight,
      completed: row.completed,
      photo_url: row.has_waybill ? this.waybillUrl(row.id) : null,
      lat_from: row.lat_from,
      lon_from: row.lon_from,
      lat_to: row.lat_to,
      lon_to: row.lon_to,
    };
  }

  // Expenses

  /** Adds an expense type and answers its id. */
  insertExpenseType(name: string): number {
    return Number(
      this.db.prepare('INSERT INTO expense_types (name) VALUES (?)').run(name).lastInsertRowid,
    );
  }

  /** The expense types, by id. */
  expenseTypes(): { id: number; name: string }[] {
    return this.db.prepare('SELECT id, name FROM expense_types ORDER BY id').all() as {
      id: number;
      name: string;
    }[];
  }

  /** Whether an expense type with this id exists. */
  expenseTypeExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM expense_types WHERE id = ?').get(id) !== undefined;
  }

  /** Adds an expense with its photos and answers its id. */
  insertExpense(
    driverId: number,
    expense: {
      typeId: number;
      price: string | number;
      description: string | null;
      createdAt: string;
    },
    photos: NewPhoto[],
  ): number {
    return this.transaction(() => {
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO expenses (driver_id, type_id, price_json, description, created_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(
            driverId,
            expense.typeId,
            asJson(expense.price),
            expense.description,
            expense.createdAt,
          ).lastInsertRowid,
      );
      this.insertPhotos('expense', id, photos);
      return id;
    });
  }

  /** A driver's expenses, by id, as the expense list answers them. */
  expenses(driverId: number): {
    id: number;
    price: string | number;
    type: string;
    description: string | null;
    created_at: string;
    photos: PhotoFile[];
  }[] {
    const rows = this.db
      .prepare(
        `SELECT e.id, e.price_json, t.name AS type, e.description, e.created_at
         FROM expenses e JOIN expense_types t ON t.id = e.type_id
         WHERE e.driver_id = ? ORDER BY e.id`,
      )
      .all(driverId) as {
      id: number;
      price_json: string;
      type: string;
      description: string | null;
      created_at: string;
    }[];
    return rows.map(({ price_json: priceJson, ...rest }) => ({
      ...rest,
      price: fromJson<string | number>(priceJson),
      photos: this.photosOf('expense', rest.id),
    }));
  }

  // Vehicles and malfunctions

  /** Adds a vehicle by its registration number. */
  insertVehicle(number: string): number {
    return Number(
      this.db.prepare('INSERT INTO vehicles (number) VALUES (?)').run(number).lastInsertRowid,
    );
  }

  /** The vehicle id of a registration number, exactly as written; undefined when unknown. */
  vehicleId(number: string): number | undefined {
    const row = this.db.prepare('SELECT id FROM vehicles WHERE number = ?').get(number) as
      { id: number } | undefined;
    return row?.id;
  }

  /** Adds a malfunction report with its photos and answers its id. */
  insertMalfunction(
    driverId: number,
    report: { vehicleId: number; description: string | null; createdAt: string; fixed: number },
    photos: NewPhoto[],
  ): number {
    return this.transaction(() => {
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO malfunctions (driver_id, vehicle_id, description, created_at, fixed)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(driverId, report.vehicleId, report.description, report.createdAt, report.fixed)
          .lastInsertRowid,
      );
      this.insertPhotos('malfunction', id, photos);
      return id;
    });
  }

  /** A driver's current or fixed malfunctions, by id. */
  malfunctions(
    driverId: number,
    fixed: boolean | null,
  ): {
    id: number;
    car_number: string;
    description: string | null;
    created_at: string;
    fixed: number;
    photos: PhotoFile[];
  }[] {
    const rows = this.db
      .prepare(
        `SELECT m.id, v.number AS car_number, m.description, m.created_at, m.fixed
         FROM malfunctions m JOIN vehicles v ON v.id = m.vehicle_id
         WHERE m.driver_id = ? AND (? IS NULL OR m.fixed = ?) ORDER BY m.id`,
      )
      .all(driverId, fixed === null ? null : 1, fixed ? 1 : 0) as {
      id: number;
      car_number: string;
      description: string | null;
      created_at: string;
      fixed: number;
    }[];
    return rows.map((row) => ({ ...row, photos: this.photosOf('malfunction', row.id) }));
  }

  /** How many current and fixed malfunctions a driver has. */
  malfunctionCounts(driverId: number): { active: number; fixed: number } {
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(fixed = 0), 0) AS active, COALESCE(SUM(fixed = 1), 0) AS fixed
         FROM malfunctions WHERE driver_id = ?`,
      )
      .get(driverId) as { active: number; fixed: number };
    return row;
  }

  /** Marks one of the driver's malfunctions fixed; false when it is unknown or not theirs. */
  fixMalfunction(driverId: number, id: number): boolean {
    return (
      this.db
        .prepare('UPDATE malfunctions SET fixed = 1 WHERE id = ? AND driver_id = ?')
        .run(id, driverId).changes > 0
    );
  }

  // Photos of expenses and malfunctions

  /** A photo of one of the driver's records; undefined for an unknown id or another driver's. */
  photo(kind: PhotoKind, driverId: number, photoId: number): PhotoFile | undefined {
    const t = PHOTO_TABLES[kind];
    return this.db
      .prepare(
        `SELECT p.id, p.file, p.filename, p.content_type, p.size FROM ${t.photos} p
         JOIN ${t.parent} r ON r.id = p.${t.key} WHERE p.id = ? AND r.driver_id = ?`,
      )
      .get(photoId, driverId) as PhotoFile | undefined;
  }

  private insertPhotos(kind: PhotoKind, parentId: number, photos: NewPhoto[]): void {
    const t = PHOTO_TABLES[kind];
    const insert = this.db.prepare(
      `INSERT INTO ${t.photos} (${t.key}, file, filename, content_type, size) VALUES (?, ?, ?, ?, ?)`,
    );
    for (const p of photos) insert.run(parentId, p.file, p.filename, p.content_type, p.size);
  }

  private photosOf(kind: PhotoKind, parentId: number): PhotoFile[] {
    const t = PHOTO_TABLES[kind];
    return this.db
      .prepare(
        `SELECT id, file, filename, content_type, size FROM ${t.photos} WHERE ${t.key} = ? ORDER BY id`,
      )
      .all(parentId) as PhotoFile[];
  }

  // Whole state, for tests

  /** Every driver's data, keyed by login. */
  state(): SimState {
    const drivers: Record<string, DriverState> = {};
    const users = this.db
      .prepare("SELECT * FROM users WHERE role = 'driver' ORDER BY id")
      .all() as User[];
    for (const user of users) {
      const orders = (
        this.db
          .prepare(`${ORDER_SELECT} WHERE o.driver_id = ? ORDER BY o.id`)
          .all(user.id) as OrderRow[]
      ).map((row) => {
        const waybill = this.waybill(row.id);
        return { ...this.orderJson(row), waybill: waybill ? storedPhoto(waybill) : null };
      });
      const live = this.db
        .prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked_at IS NULL')
        .get(user.id) as { n: number };
      drivers[user.email] = {
        name: user.name,
        orders,
        expenses: this.expenses(user.id).map(({ photos, ...e }) => ({
          ...e,
          photos: photos.map(storedPhoto),
        })),
        malfunctions: this.malfunctions(user.id, null).map(({ photos, ...m }) => ({
          ...m,
          photos: photos.map(storedPhoto),
        })),
        liveTokens: live.n,
      };
    }
    const vehicles = (
      this.db.prepare('SELECT number FROM vehicles ORDER BY id').all() as { number: string }[]
    ).map((v) => v.number);
    return { drivers, vehicles, expenseTypes: this.expenseTypes() };
  }
}
