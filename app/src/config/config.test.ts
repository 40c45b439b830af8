import { describe, expect, it } from 'vitest';
import { resolveAppConfig } from '.';

describe('app settings', () => {
  it('default to the same origin, with the chat relay of our own backend', () => {
    const c = resolveAppConfig(undefined, {}, 'http://host:8080');
    expect(c.baseUrl).toBe('http://host:8080');
    expect(c.ossUrl).toBe('http://host:8080/oss');
    expect(c.chat.url).toBe('http://host:8080/api/v3/chat/completions');
    expect(c.chat.key).toBe('');
  });

  it('injected values win over build values; trailing slashes are dropped', () => {
    const c = resolveAppConfig(
      { baseUrl: 'https://api.example/', chat: { key: 'k' } },
      { VITE_BASE_URL: 'https://build.example', VITE_OSS_URL: 'https://oss.example/' },
      'http://host',
    );
    expect([c.baseUrl, c.ossUrl, c.chat.url, c.chat.key]).toEqual([
      'https://api.example',
      'https://oss.example',
      'https://api.example/api/v3/chat/completions',
      'k',
    ]);
  });
});
