/** A rider's own session with the back-end, beside the one the browser holds. */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import type { Backend } from './backend';
import { loginWithCode } from './fixtures';

export interface Order {
  id: number;
  orderNo: string;
  status: string;
  customerLatitude: number;
  customerLongitude: number;
}

export class RiderApi {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly api: string,
    private readonly token: string,
  ) {}

  /** The rider `phone`, on duty, holding `n` of the newest orders up for grabs (picked up when told). */
  static async holding(
    request: APIRequestContext,
    backend: Backend,
    phone: string,
    n: number,
    options: { pickedUp?: boolean } = {},
  ): Promise<{ rider: RiderApi; orders: Order[] }> {
    const rider = await RiderApi.login(request, backend, phone);
    await rider.goOnDuty();
    return { rider, orders: await rider.take(n, options) };
  }

  static async login(request: APIRequestContext, backend: Backend, phone: string): Promise<RiderApi> {
    const api = `${backend.url}/api`;
    const code = await (await request.post(`${api}/auth/sms-code`, { data: { phone } })).json();
    const login = await (
      await request.post(`${api}/auth/sms-login`, { data: { phone, smsCode: code.data.smsCode, role: 'RIDER' } })
    ).json();
    expect(login.code).toBe(200);
    return new RiderApi(request, api, login.data.token);
  }

  async call(method: 'GET' | 'POST', path: string, data?: object) {
    const headers = { Authorization: `Bearer ${this.token}` };
    const r = await this.request.fetch(`${this.api}${path}`, { method, headers, data });
    return r.json();
  }

  async goOnDuty(): Promise<void> {
    const info = await this.call('GET', '/rider/info');
    if (info.data.workStatus !== 'ONLINE') expect((await this.call('POST', '/rider/toggle-work')).code).toBe(200);
  }

  async available(): Promise<Order[]> {
    return (await this.call('GET', '/rider/orders/available?page=1&pageSize=50')).data.list;
  }

  /** Grabs the newest orders up for grabs, picks them up when told. */
  async take(n: number, { pickedUp = false } = {}): Promise<Order[]> {
    const orders = (await this.available()).slice(0, n);
    for (const o of orders) {
      expect((await this.call('POST', `/rider/orders/${o.id}/accept`)).code).toBe(200);
      if (pickedUp) expect((await this.call('POST', `/rider/orders/${o.id}/pickup`)).code).toBe(200);
    }
    return orders;
  }

  async statusOf(id: number): Promise<string> {
    const mine: Order[] = (await this.call('GET', '/rider/orders?page=1&pageSize=50')).data.list;
    return mine.find((o) => o.id === id)!.status;
  }
}

/** Opens the home page, logs in from the my orders tab and waits for the rider's list. */
export async function loginFromMyOrders(page: Page, backend: Backend, phone = '13800138000'): Promise<void> {
  await page.goto(backend.url + '/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByRole('tab', { name: '我的订单' }).click();
  await page.getByTestId('my-orders-tab').getByText('查看我的订单').click();
  await loginWithCode(page, phone);
  await expect(page.getByTestId('my-orders-tab').getByTestId('filter-all')).toBeVisible();
}

/** The approved demo rider on duty, holding `n` orders grabbed through the API, logged in from my orders. */
export async function loggedInHolding(
  page: Page,
  backend: Backend,
  request: APIRequestContext,
  n: number,
): Promise<Order[]> {
  const { orders } = await RiderApi.holding(request, backend, '13800138000', n);
  await loginFromMyOrders(page, backend);
  return orders;
}
