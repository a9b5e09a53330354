// @vitest-environment node
import { watch } from 'vue';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { registry } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { DioNet } from '@/net/dio_net';
import { closedPort, sendJson, settle, startLocalServer, type LocalServer } from '@/net/testing/local_server';
import { InitService } from './init_service';

/**
 * One server serves all tests of the file, so its handler and its request list outlive a single
 * test.
 */
let server: LocalServer;
let overlay: OverlayRecorder;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  overlay = recordOverlay();
  // Empties the shared list in place. Without this, `requests[0]` could be a request from an
  // earlier test.
  server.requests.length = 0;
  // Set again before each test because one test points the base URL at a closed port. The server's
  // own URL is known only once `beforeAll` has finished.
  DioNet.configure({ baseURL: server.url, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
});

/** Registers the service as the start-up does and waits until its query has been answered. */
async function startService(): Promise<InitService> {
  // `put` runs `onInit`, which replaces the initially resolved `query` with that of the real
  // request. Awaiting it after registration therefore waits for the answer.
  const service = registry.put(new InitService(), { tag: InitService.tag });
  await service.query;
  await settle();
  return service;
}

/** Registers the service and counts the change notifications its flag gives while the query runs. */
async function startWatched(): Promise<{ service: InitService; changes: boolean[] }> {
  const changes: boolean[] = [];
  // No change can be missed between this line and the watcher: the answer arrives asynchronously,
  // and nothing is awaited in between.
  const service = registry.put(new InitService(), { tag: InitService.tag });
  // A screen already showing listens from before the answer arrives.
  watch(service.isAuditing, (value) => changes.push(value), { flush: 'sync' });
  await service.query;
  await settle();
  return { service, changes };
}

test('an auditing answer stores true and turns the flag on', async () => {
  server.handle((_req, res) => sendJson(res, { code: 0, data: { appConfig: { auditing: true }, newVersion: 'x' } }));
  const { service, changes } = await startWatched();
  expect(service.isAuditing.value).toBe(true);
  // Exactly one notification, as `applyAnswer` assigns the flag once, and only when the answer
  // differs from its current value.
  expect(changes).toEqual([true]);
  expect(store.readBool(StoreKeys.auditing)).toBe(true);
  expect(InitService.to).toBe(service);
  const request = server.requests[0];
  expect([request.method, request.path, request.body.length]).toEqual(['GET', '/home/init', 0]);
});

// In all three rows `auditing === true` is false, whether the value is false or some part of the
// path to it is missing.
test.each([
  { name: 'without appConfig', data: {} },
  { name: 'with auditing false', data: { appConfig: { auditing: false } } },
  { name: 'without data', data: undefined },
])('an answer $name stores false and keeps the flag off', async ({ data }) => {
  server.handle((_req, res) => sendJson(res, data === undefined ? { code: 0 } : { code: 0, data }));
  const { service, changes } = await startWatched();
  expect(service.isAuditing.value).toBe(false);
  // The flag is false already, so `applyAnswer` skips the assignment and the watcher stays silent.
  expect(changes).toEqual([]);
  // A successful answer writes false explicitly. After a failed query the key does not exist at
  // all, which the next two tests check with `has`.
  expect(store.readBool(StoreKeys.auditing)).toBe(false);
});

test('a server error stores nothing, keeps normal mode and shows the server message', async () => {
  // The failure is carried by the non-zero `code` in the JSON body. `applyAnswer`, the only place
  // in the service that writes the key, is not reached.
  server.handle((_req, res) => sendJson(res, { code: 500, msg: '维护中' }));
  const service = await startService();
  expect(service.isAuditing.value).toBe(false);
  expect(store.has(StoreKeys.auditing)).toBe(false);
  expect(overlay.toasts).toEqual(['维护中']);
});

test('no connection stores nothing and shows nothing', async () => {
  // Overrides the base URL from `beforeEach`, so the query ends in an error without any answer to
  // take a message from.
  DioNet.configure({ baseURL: await closedPort() });
  const service = await startService();
  expect(service.isAuditing.value).toBe(false);
  expect(store.has(StoreKeys.auditing)).toBe(false);
  expect(overlay.toasts).toEqual([]);
});

// The list is published as sent, so a name the app does not ask about, such as "other", is kept
// too. A missing key and an empty list both end as an empty list.
test.each([
  { name: 'names the search', data: { appConfig: { auditing: false, features: ['find', 'other'] } }, features: ['find', 'other'], find: true },
  { name: 'has no features key (an older server)', data: { appConfig: { auditing: false } }, features: [], find: false },
  { name: 'has an empty list', data: { appConfig: { features: [] } }, features: [], find: false },
])('an answer that $name announces exactly those additions', async ({ data, features, find }) => {
  server.handle((_req, res) => sendJson(res, { code: 0, data }));
  const service = await startService();
  expect(service.features.value).toEqual(features);
  expect(service.hasFeature('find')).toBe(find);
});

test('a features key of the wrong JSON type fails the answer like any other wrong type, leaving no additions', async () => {
  // `auditing` is true here on purpose: the flag staying false shows that the answer was rejected
  // as a whole, before `applyAnswer` could use its valid part.
  server.handle((_req, res) => sendJson(res, { code: 0, data: { appConfig: { auditing: true, features: 'find' } } }));
  const service = await startService();
  expect(service.features.value).toEqual([]);
  expect(service.isAuditing.value).toBe(false);
});
