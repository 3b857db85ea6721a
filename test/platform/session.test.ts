import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Cookies, proxyEntry, resolveProxyFromEnv, Session } from '../../src/platform/main/session';

describe('the default session', () => {
  it.each([
    ['http://example.org/', {}, 'DIRECT'],
    ['http://example.org/', { http_proxy: 'http://user:secret@proxy.lan:3128' }, 'PROXY proxy.lan:3128'],
    ['http://example.org/', { HTTP_PROXY: 'proxy.lan:8080' }, 'PROXY proxy.lan:8080'],
    ['https://example.org/', { http_proxy: 'http://p:1', https_proxy: 'http://sp:2' }, 'PROXY sp:2'],
    ['https://example.org/', { all_proxy: 'socks5://s.lan:1080' }, 'SOCKS5 s.lan:1080'],
    ['https://example.org/', { ALL_PROXY: 'socks://s.lan' }, 'SOCKS s.lan:1080'],
    ['http://example.org/', { http_proxy: 'http://p.lan' }, 'PROXY p.lan:80'],
    ['http://example.org/', { http_proxy: 'https://p.lan' }, 'HTTPS p.lan:443'],
    ['http://a.example.org/', { http_proxy: 'p:1', no_proxy: '.example.org' }, 'DIRECT'],
    ['http://example.org/', { http_proxy: 'p:1', no_proxy: 'example.org' }, 'DIRECT'],
    ['http://notexample.org/', { http_proxy: 'p:1', no_proxy: 'example.org' }, 'PROXY p:1'],
    ['http://example.org:8080/', { http_proxy: 'p:1', no_proxy: 'example.org:9090' }, 'PROXY p:1'],
    ['http://10.0.0.5/', { http_proxy: 'p:1', no_proxy: 'internal, 10.0.0.5' }, 'DIRECT'],
    ['http://example.org/', { http_proxy: 'p:1', no_proxy: '*' }, 'DIRECT'],
    ['http://127.0.0.1:9/', { http_proxy: 'p:1' }, 'DIRECT'],
    ['http://localhost/', { http_proxy: 'p:1' }, 'DIRECT'],
    ['not a url', { http_proxy: 'p:1' }, 'DIRECT'],
  ])('resolves %s with %j to %s', (url, env, expected) => {
    expect(resolveProxyFromEnv(url, env)).toBe(expected);
  });

  it('takes proxy rules over the environment until they are cleared', async () => {
    const session = new Session({ cookieFile: () => '/nonexistent', env: () => ({ http_proxy: 'env.lan:1' }) });
    await session.setProxy({ proxyRules: 'socks5://rule.lan:9050' });
    expect(await session.resolveProxy('http://example.org')).toBe('SOCKS5 rule.lan:9050');
    await session.setProxy({ proxyRules: '' });
    expect(await session.resolveProxy('http://example.org')).toBe('PROXY env.lan:1');
    expect(proxyEntry('::::')).toBeNull();
  });

  it('keeps cookies in a file in the user-data folder, gives them by domain (subdomains too) and drops expired ones', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'lumaro-cookies-')), 'Cookies.json');
    const jar = new Cookies(() => file);
    const soon = Date.now() / 1000 + 3600;
    await jar.set({ url: 'https://www.example.org/', name: 'sid', value: 'a', domain: 'example.org', secure: true, expirationDate: soon });
    await jar.set({ url: 'https://video.example.org/watch', name: 'pref', value: 'b', path: '/watch' });
    await jar.set({ url: 'https://example.com/', name: 'other', value: 'c' });
    await jar.set({ url: 'https://example.org/', name: 'old', value: 'd', domain: 'example.org', expirationDate: 1 });
    await jar.set({ url: 'https://www.example.org/', name: 'sid', value: 'a2', domain: 'example.org', secure: true, expirationDate: soon });

    const again = new Cookies(() => file);
    const found = await again.get({ domain: 'example.org' });
    expect(found.map((c) => [c.name, c.value, c.domain, c.hostOnly, c.session])).toEqual([
      ['pref', 'b', 'video.example.org', true, true],
      ['sid', 'a2', '.example.org', false, false],
    ]);
    expect((await again.get({ url: 'http://video.example.org/watch/1' })).map((c) => c.name)).toEqual(['pref']);
    expect((await again.get({ url: 'https://video.example.org/' })).map((c) => c.name)).toEqual(['sid']);
    await again.remove('https://www.example.org/', 'sid');
    expect((await new Cookies(() => file).get({ domain: 'example.org' })).map((c) => c.name)).toEqual(['pref']);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveLength(3);
  });
});
