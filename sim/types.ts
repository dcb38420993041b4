// Shapes shared by the simulator and its client. Type-only, so that app tests can import the
// client without pulling the server (fastify, SQLite, sharp) into their bundle.

/** The data set the simulator starts from or is reset to. */
export type SeedName = 'demo' | 'empty';

/** A JSON value as read from a request body. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** One order as the carrier's server answers it in an order list. */
export type OrderJson = {
  id: number;
  name: string | null;
  car: string | number | null;
  client: string | null;
  pointA: string | null;
  pointB: string | null;
  price: string | number | null;
  weight: string | number | null;
  capacity: string | number | null;
  start_date: string;
  end_date: string | null;
  fact_weight: string | null;
  completed: number;
  photo_url: string | null;
  lat_from: string | null;
  lon_from: string | null;
  lat_to: string | null;
  lon_to: string | null;
};

/** Order keys a test may set when it adds an order; photo_url follows the stored waybill. */
export type OrderFields = Partial<Omit<OrderJson, 'id' | 'photo_url'>>;

/** A fault armed for the next requests to one path. */
export type FaultSpec = {
  /** Exact request path without the query, e.g. "/api/orders". */
  path: string;
  /** Only requests with this method match; any method when absent. */
  method?: string;
  /** How many matching requests get the fault (default 1). */
  times?: number;
  /** Answer with this status instead of handling the request. */
  status?: number;
  /** Body of that answer (default a JSON message). */
  body?: string;
  /** Content type of that answer (default: JSON when the body reads as JSON, else text/html). */
  contentType?: string;
  /** Answer a truncated JSON body (status 200 unless a status is given). */
  malformed?: boolean;
  /** Wait this long first; without another kind of fault the request is then handled normally. */
  delayMs?: number;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /**
   * Handle the request as usual, then hold its answer this long: a server that did the work on a
   * link that loses, or delays, the answer. A client that gives up meanwhile never reads it.
   */
  answerDelayMs?: number;
  /**
   * Read the request's body at this many bytes per second, as a slow uplink delivers it; without
   * another kind of fault the request is then handled as usual.
   */
  bytesPerSecond?: number;
  /**
   * Stop reading the request's body after this many bytes and hold the connection until the
   * client gives up (or the simulator's limit on a whole request ends it).
   */
  stallAfterBytes?: number;
};

/** A fault as the simulator keeps it: its spec and how many matching requests it still affects. */
export type ArmedFault = FaultSpec & { id: number; remaining: number };

/** A text field of a recorded multipart request. */
export type RecordedField = { kind: 'field'; name: string; value: string };

/** A file part of a recorded multipart request. */
export type RecordedFile = {
  kind: 'file';
  name: string;
  filename: string;
  contentType: string;
  size: number;
};

/** The parts of a recorded multipart request: by kind, and all of them in the order they came. */
export type RecordedMultipart = {
  fields: { name: string; value: string }[];
  files: { name: string; filename: string; contentType: string; size: number }[];
  parts: (RecordedField | RecordedFile)[];
  /**
   * The body's length in bytes and its SHA-256 digest (hex), which tell the bytes on the wire
   * apart; left out of a form with a part named "password".
   */
  body?: { length: number; sha256: string };
};

/** One request to "/api" as the simulator received it. */
export type RecordedRequest = {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  /**
   * Lower-case header names. The Authorization value is replaced by a marker naming the token as
   * it stood when the request came: "Bearer <token of LOGIN>", "Bearer <revoked token of
   * LOGIN>", "Bearer <unknown token>", "Bearer <empty token>" or "<not a bearer token>".
   */
  headers: Record<string, string>;
  /** The body text of a request that had a non-multipart body ("" for an empty one). */
  rawBody?: string;
  /** The decoded body, when it was valid JSON. */
  json?: Json;
  multipart?: RecordedMultipart;
  /** Status of the answer; null while unanswered or when the connection was dropped. */
  status: number | null;
};

/** A photo file as the simulator stores it. */
export type StoredPhoto = { id: number; filename: string; contentType: string; size: number };

/** One driver's data, for assertions in tests. */
export type DriverState = {
  name: string;
  orders: (OrderJson & { waybill: StoredPhoto | null })[];
  expenses: {
    id: number;
    price: string | number;
    type: string;
    description: string | null;
    created_at: string;
    photos: StoredPhoto[];
  }[];
  malfunctions: {
    id: number;
    car_number: string;
    description: string | null;
    created_at: string;
    fixed: number;
    photos: StoredPhoto[];
  }[];
  /** Bearer tokens issued to the driver that are still valid. */
  liveTokens: number;
};

/** Everything the simulator holds, keyed by driver login. */
export type SimState = {
  drivers: Record<string, DriverState>;
  vehicles: string[];
  expenseTypes: { id: number; name: string }[];
};
