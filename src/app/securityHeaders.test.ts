import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, headersFile, SECURITY_HEADERS } from './securityHeaders';

describe('the security headers', () => {
  it('forbid framing on top of the page’s own policy, and let the app use only its own features', () => {
    expect(SECURITY_HEADERS['Content-Security-Policy']).toBe(
      `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
    );
    const features = (SECURITY_HEADERS['Permissions-Policy'] ?? '').split(', ');
    expect(features.filter((f) => !f.endsWith('=()')).sort()).toEqual([
      'clipboard-write=(self)',
      'geolocation=(self)',
      'screen-wake-lock=(self)',
      'web-share=(self)',
    ]);
  });

  it('stand in the README exactly as the server sends them', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    expect(readme).toContain(`\`\`\`text\n${headersFile()}\`\`\``);
  });
});
