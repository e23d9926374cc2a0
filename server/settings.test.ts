import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { SERVER_SETTINGS, SETTINGS, SettingError } from './settings.ts';

/** The rows of the README's table under "## Server settings": setting, what it does, default. */
function readmeRows(): string[][] {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  const section = readme.split('\n## Server settings\n')[1]?.split('\n## ')[0]?.split('\n### ')[0];
  assert.ok(section, 'the README has a "Server settings" section');
  const rows = section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) =>
      line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim()),
    );
  assert.ok(rows.length > 0, 'the section has a table of settings');
  return rows;
}

describe('server settings', () => {
  it('the README lists exactly the declared settings, in their order, each with what it does and its default', () => {
    assert.deepEqual(
      readmeRows(),
      SERVER_SETTINGS.map((setting) => [`\`${setting.name}\``, setting.description, setting.shownDefault]),
    );
  });

  it('each is declared under its own name', () => {
    for (const [key, setting] of Object.entries(SETTINGS)) assert.equal(setting.name, key);
  });

  it('reads the environment as the server always has', () => {
    const cases: [name: keyof typeof SETTINGS, text: string | undefined, expected: unknown][] = [
      ['PORT', undefined, 8100],
      ['PORT', '', 8100],
      ['PORT', '9000', 9000],
      ['GAME_PORT', undefined, undefined],
      ['HOST', '', 'localhost'],
      ['MAX_VALUE_BYTES', undefined, 5 * 1024 * 1024],
      ['MAX_VALUE_BYTES', '0', 0],
      ['REFRESH_SECONDS', undefined, 2_592_000],
      ['OAUTH_REDIRECT_URIS', ' https://a.example/cb , ,https://b.example/cb', ['https://a.example/cb', 'https://b.example/cb']],
      ['IDENTITY_PROVIDER', '', 'demo'],
      ['LOG', '1', true],
      ['LOG', 'yes', false],
      // The folders keep an empty text, and so does the token: an empty token refuses every call.
      ['DATA_DIR', '', ''],
      ['API_TOKEN', '', ''],
      ['ARCHIVE_BYTES_PER_SECOND', '', undefined],
      ['ARCHIVE_BYTES_PER_SECOND', '2000', 2000],
      ['TRUST_PROXY', undefined, []],
      ['TRUST_PROXY', ' 10.0.0.5, 10.1.0.0/16 ,::1,loopback', ['10.0.0.5', '10.1.0.0/16', '::1', 'loopback']],
    ];
    for (const [name, text, expected] of cases) {
      assert.deepEqual(SETTINGS[name].read(text === undefined ? {} : { [name]: text }), expected, `${name}=${text}`);
    }
  });

  it('refuses a text it cannot use, saying which setting and why', () => {
    const cases: [name: keyof typeof SETTINGS, text: string, message: string][] = [
      ['PORT', '70000', 'PORT must be a port number, not "70000"'],
      ['GAME_PORT', 'x', 'GAME_PORT must be a port number, not "x"'],
      ['MAX_USER_BYTES', '-1', 'MAX_USER_BYTES must be a number of bytes, not "-1"'],
      ['SESSION_SECONDS', '0', 'SESSION_SECONDS must be a whole positive number, not "0"'],
      ['IDENTITY_PROVIDER', 'google', 'IDENTITY_PROVIDER must be demo or twitter, not "google"'],
      ['SESSION_SECRET', 'short', 'SESSION_SECRET must be at least 32 bytes'],
      ['ARCHIVE_BYTES_PER_SECOND', '-5', 'ARCHIVE_BYTES_PER_SECOND must be a positive number, not "-5"'],
      ['TRUST_PROXY', '10.0.0.5,balancer.example', 'TRUST_PROXY must list addresses or ranges (such as 10.0.0.5 or 10.0.0.0/24), not "balancer.example"'],
      ['TRUST_PROXY', '10.0.0.0/33', 'TRUST_PROXY must list addresses or ranges (such as 10.0.0.5 or 10.0.0.0/24), not "10.0.0.0/33"'],
    ];
    for (const [name, text, message] of cases) {
      assert.throws(() => SETTINGS[name].read({ [name]: text }), (error) => error instanceof SettingError && error.message === message, `${name}=${text}`);
    }
  });
});
