import type { APIRequestContext, Page } from '@playwright/test';

export interface ServerLogin {
  token: string;
  user: { id: number; userName?: string; avatar?: string; userStatus?: number };
}

interface Envelope<T> {
  code: number;
  msg?: string;
  data?: T;
}

async function envelope<T>(response: { ok(): boolean; status(): number; json(): Promise<unknown> }, what: string): Promise<T> {
  if (!response.ok()) throw new Error(`${what}: HTTP ${response.status()}`);
  const body = (await response.json()) as Envelope<T>;
  if (body.code !== 0 || body.data === undefined) throw new Error(`${what}: code ${body.code} ${body.msg ?? ''}`);
  return body.data;
}

/**
 * Logs a phone number in at the reference server the way the app does (SMS code from the server's test outbox, then
 * "/user/login"), without the UI. Journeys about other screens use it to start logged in.
 */
export async function serverLogin(request: APIRequestContext, phone: string): Promise<ServerLogin> {
  await envelope(await request.post(`/user/send-sms?mobile=${encodeURIComponent(phone)}`), 'send-sms').catch(() => undefined);
  const outbox = await envelope<{ code: string }>(
    await request.get(`/__test/sms-outbox?mobile=${encodeURIComponent(phone)}`),
    'sms outbox',
  );
  return envelope<ServerLogin>(
    await request.post(
      `/user/login?principal=${encodeURIComponent(phone)}&credential=${encodeURIComponent(outbox.code)}&type=mobile`,
    ),
    'login',
  );
}

/** Puts a server login into the app's store before the app starts, as a previous run of the app would have left it. */
export async function seedStoredLogin(page: Page, login: ServerLogin): Promise<void> {
  await page.addInitScript((value) => {
    const prefix = 'velmora:';
    localStorage.setItem(`${prefix}NEW_LOGIN_TOKEN`, JSON.stringify(value.token));
    localStorage.setItem(`${prefix}NEW_LOGIN_USER_INFO`, JSON.stringify(value));
    localStorage.setItem(`${prefix}NEW_LOGIN_USER_INFO_ID`, JSON.stringify(String(value.user.id)));
  }, login);
}

/** Logs in at the server and seeds that login into the app; returns the login. */
export async function loginThroughApi(page: Page, request: APIRequestContext, phone: string): Promise<ServerLogin> {
  const login = await serverLogin(request, phone);
  await seedStoredLogin(page, login);
  return login;
}

/** A phone number unique to this test run, so journeys never share accounts. */
export function uniquePhone(): string {
  const n = (Date.now() % 100_000_000) + Math.floor(Math.random() * 1000);
  return `139${String(n).padStart(8, '0').slice(-8)}`;
}
