import type {
  ArmedFault,
  FaultSpec,
  OrderFields,
  OrderJson,
  RecordedRequest,
  SeedName,
  SimState,
} from './types';

/** Steers a running simulator through its control endpoints (tests, journeys, the demo). */
export class SimClient {
  private readonly base: string;

  constructor(url: string) {
    this.base = url.replace(/\/+$/, '');
  }

  /** Replaces all data with a seed (default demo) and forgets faults and recorded requests. */
  async reset(seed: SeedName = 'demo'): Promise<void> {
    await this.call('POST', '/reset', { seed });
  }

  /** Adds an order (active unless the fields say otherwise) for a driver, by login. */
  addOrder(driver: string, fields: OrderFields = {}): Promise<OrderJson> {
    return this.call('POST', '/orders', { ...fields, driver });
  }

  /** Adds `count` active orders (1 to 20000) for a driver, by login, in one go. */
  async addOrders(driver: string, count: number): Promise<void> {
    await this.call('POST', '/orders/bulk', { driver, count });
  }

  /** Arms a fault for the next matching requests. */
  arm(fault: FaultSpec): Promise<ArmedFault> {
    return this.call('POST', '/faults', fault);
  }

  /** The faults still armed. */
  async faults(): Promise<ArmedFault[]> {
    return (await this.call<{ faults: ArmedFault[] }>('GET', '/faults')).faults;
  }

  /** Disarms every fault. */
  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }

  /** The requests to "/api" since the last reset or clear, in arrival order. */
  async requests(): Promise<RecordedRequest[]> {
    return (await this.call<{ requests: RecordedRequest[] }>('GET', '/requests')).requests;
  }

  /** Forgets the recorded requests. */
  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  /** The bearer tokens issued since the last reset, in clear, oldest first (revoked ones too). */
  async issuedTokens(): Promise<string[]> {
    return (await this.call<{ tokens: string[] }>('GET', '/tokens')).tokens;
  }

  /** Every driver's orders, expenses and problems. */
  state(): Promise<SimState> {
    return this.call('GET', '/state');
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}/__sim${path}`, {
      method,
      // The simulator takes steering only with a JSON content type, body or not.
      headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`simulator ${method} /__sim${path} answered ${response.status}: ${text}`);
    }
    return JSON.parse(text) as T;
  }
}
