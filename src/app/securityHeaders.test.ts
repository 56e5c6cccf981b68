import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { headersFile, SECURITY_HEADERS } from './securityHeaders';

describe('the security headers', () => {
  it('take everything from the app itself but the imagery, and forbid framing', () => {
    expect(SECURITY_HEADERS['Content-Security-Policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; " +
        "img-src 'self' https://server.arcgisonline.com; " +
        "connect-src 'self' https://server.arcgisonline.com; font-src 'self'; manifest-src 'self'; " +
        "worker-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; " +
        "frame-ancestors 'none'",
    );
  });

  it('let the app use only its own features, each for itself', () => {
    const features = (SECURITY_HEADERS['Permissions-Policy'] ?? '').split(', ');
    expect(features.filter((f) => !f.endsWith('=()')).sort()).toEqual([
      'clipboard-write=(self)',
      'geolocation=(self)',
      'screen-wake-lock=(self)',
    ]);
    expect(features).toEqual(expect.arrayContaining(['camera=()', 'microphone=()', 'usb=()']));
  });

  it('stand in the README exactly as the server sends them', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    expect(readme).toContain(`\`\`\`text\n${headersFile()}\`\`\``);
  });
});
