/*
 * Checks the analytics client against real HTTP requests sent to collectors on this machine: one
 * that records what it receives and one started with status 500. The collectors start once for the
 * whole run, so the list of received requests is shared state that has to be emptied between
 * tests. Sends are not awaited; a test sends, polls until the expected number of requests or error
 * lines has arrived, and only then looks at them. The settings checks and the machine id are
 * tested by direct calls, without a request.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnalyticsClient, countryOf, machineId, settingsProblem, type AnalyticsSettings } from '../../../src/main/analytics';
import { startCollector } from './collector';

const SECRET = 'Ab3_dEf-9hIjKlMnOpQrSt';
let collector: Awaited<ReturnType<typeof startCollector>>;
let failing: Awaited<ReturnType<typeof startCollector>>;
/**
 * The default endpoint is read at call time, so this may only be called once the collector has
 * started: inside a test, not while the tables of cases are being built.
 */
const settings = (endpoint = collector.endpoint): AnalyticsSettings => ({ endpoint, measurementId: 'G-AB12CD34EF', apiSecret: SECRET });

beforeAll(async () => {
  collector = await startCollector();
  failing = await startCollector(500);
});
afterEach(() => {
  // Emptied in place, because the collector keeps running; a leftover request would break the next
  // test's exact count.
  collector.received.length = 0;
  vi.restoreAllMocks();
});
afterAll(async () => {
  await collector.close();
  await failing.close();
});

/**
 * Overrides replace whole top-level members: a test passing `settings` must give all three of its
 * fields, as nothing is merged deeper.
 */
function client(over: Partial<ConstructorParameters<typeof AnalyticsClient>[0]> = {}) {
  return new AnalyticsClient({
    settings: settings(),
    machineId: 'machine-123',
    locale: 'en-US',
    platform: 'linux',
    osVersion: '6.1.0',
    packageVersion: '2.0.5',
    ...over,
  });
}

describe('sendEvent to a loopback collector', () => {
  it('reads the machine id only when the first event needs it, and once', async () => {
    const read = vi.fn(() => 'machine-456');
    const lazy = client({ machineId: read });
    expect(read).not.toHaveBeenCalled();
    lazy.sendEvent('a');
    lazy.sendEvent('b');
    await vi.waitFor(() => expect(collector.received).toHaveLength(2));
    expect(read).toHaveBeenCalledTimes(1);
    expect(collector.received.map((hit) => (hit.body as { client_id: string }).client_id)).toEqual(['machine-456', 'machine-456']);
  });

  it('posts the Measurement Protocol body to the request address, the common parameters winning', async () => {
    // `os` and `app_version` collide with common parameters on purpose and must lose ("amiga"
    // gives way to "linux"), while `input` has no rival and must come through.
    client().sendEvent('page_view', { input: 'home', os: 'amiga', app_version: '9' });
    await vi.waitFor(() => expect(collector.received).toHaveLength(1));
    const [hit] = collector.received;
    expect(hit!.path).toBe('/mp/collect');
    expect(Object.fromEntries(hit!.query)).toEqual({ measurement_id: 'G-AB12CD34EF', api_secret: SECRET });
    expect(hit!.contentType).toBe('application/json');
    expect(hit!.body).toEqual({
      client_id: 'machine-123',
      events: [
        {
          name: 'page_view',
          params: {
            input: 'home',
            os: 'linux',
            os_version: '6.1.0',
            app_version: '2.0.2',
            country: 'US',
            session_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
            user_id: 'machine-123',
            engagement_time_msec: '1000',
          },
        },
      ],
    });
  });

  it('two events of one run share a session id; a new run has another, with the same user id', async () => {
    const first = client();
    first.sendEvent('a');
    first.sendEvent('b');
    client().sendEvent('c');
    await vi.waitFor(() => expect(collector.received).toHaveLength(3));
    // Indexed by event name, since separate requests may arrive in a different order from the
    // sends.
    const byName = Object.fromEntries(collector.received.map((r) => [r.body.events[0]!.name, r.body.events[0]!.params]));
    expect(byName.a!.session_id).toBe(byName.b!.session_id);
    expect(byName.c!.session_id).not.toBe(byName.a!.session_id);
    expect(new Set([byName.a!.user_id, byName.c!.user_id])).toEqual(new Set(['machine-123']));
  });

  it.each([
    ['en-US', 'US'],
    ['zh-CN', 'CN'],
    ['zh-Hant-TW', 'Hant'],
    ['fr', undefined],
  ])('the locale %s gives the country %j', (locale, country) => {
    expect(countryOf(locale)).toBe(country);
    expect(client({ locale }).commonParams.country).toBe(country);
    // Reading a missing member and one set to undefined gives the same result, so only `in` proves
    // that "fr" leaves the key out altogether.
    expect('country' in client({ locale }).commonParams).toBe(country !== undefined);
  });

  it('"ga-event" carries the page’s client id and the package version, and no other common parameter', async () => {
    client().sendPageEvent('page-client', 'download', { os: 'x', size: 3 });
    await vi.waitFor(() => expect(collector.received).toHaveLength(1));
    // The comparison is exact, so a stray `session_id`, `user_id` or `country` would fail it. The
    // page's `os` "x" is overridden, its `size` 3 is kept.
    expect(collector.received[0]!.body).toEqual({
      client_id: 'page-client',
      events: [{ name: 'download', params: { os: 'linux', os_version: '6.1.0', app_version: '2.0.5', size: 3 } }],
    });
  });

  it('an error answer or an unreachable collector is written to the error output only', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    client({ settings: settings(failing.endpoint) }).sendEvent('x');
    client({ settings: settings('http://127.0.0.1:9/mp/collect') }).sendEvent('y');
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
    // The two failures may finish in either order; together with the count of two above, this
    // allows no other error line.
    expect(errors.mock.calls).toEqual(
      expect.arrayContaining([
        ['Error sending event x:', 'Server Trouble'],
        ['Failed to send event y:', expect.any(String)],
      ]),
    );
    // The secret travels in the request's query, so an error text quoting the address would reveal
    // it.
    expect(JSON.stringify(errors.mock.calls)).not.toContain(SECRET);
  });
});

describe('settings', () => {
  it('without an endpoint nothing is sent and nothing fails', async () => {
    const fetch = vi.fn();
    const quiet = client({ settings: { endpoint: '', measurementId: '', apiSecret: '' }, fetch });
    expect(quiet.enabled).toBe(false);
    quiet.sendEvent('x');
    quiet.sendPageEvent('c', 'y', {});
    // No request is to be made, so there is none to wait for: a moment in which one would have started.
    await new Promise((r) => setTimeout(r, 50));
    expect(fetch).not.toHaveBeenCalled();
  });

  // Each row changes one field of otherwise valid settings, so a complaint can only come from that
  // field; the first row is the accepted case.
  it.each([
    [{ endpoint: 'https://collect.example/mp/collect' }, undefined],
    [{ endpoint: 'http://collect.example/mp/collect' }, /HTTPS/],
    [{ endpoint: 'https://collect.example/other' }, /mp\/collect/],
    [{ endpoint: 'https://collect.example/mp/collect?x=1' }, /mp\/collect/],
    [{ measurementId: 'G-ab12cd34ef' }, /measurement id/],
    [{ apiSecret: 'short' }, /API secret/],
    [{ apiSecret: `${SECRET}!` }, /API secret/],
  ])('%j: %s', (over, problem) => {
    const result = settingsProblem({ ...settings('https://collect.example/mp/collect'), ...over });
    if (problem) expect(result).toMatch(problem);
    else expect(result).toBeUndefined();
    expect(result ?? '').not.toContain(SECRET);
  });

  it('the machine id is the operating system’s own, unhashed', () => {
    const id = machineId();
    // The first file with content wins; an unreadable one counts as empty and is passed over.
    // Where neither can be read, only the repeatability of the id is checked.
    const system = ['/var/lib/dbus/machine-id', '/etc/machine-id']
      .map((p) => {
        try {
          return readFileSync(p, 'utf8').trim();
        } catch {
          return '';
        }
      })
      .find(Boolean);
    if (system) expect(id).toBe(system);
    expect(id).toBe(machineId());
  });
});
