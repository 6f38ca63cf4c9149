/*
 * Writes small deployment files and checks what loadDeployment makes of them: the accepted ones
 * with their defaults and extra members, the refused ones with the exact member their message
 * names. Most cases start from one valid deployment and spoil a single member, so the failure can
 * come only from that member. The last test looks at the messages themselves, which must not carry
 * the key or the IV.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEST_IV as IV, TEST_KEY as KEY } from '../../test/support/fixtures';
import { DEFAULT_DEPLOYMENT, DeploymentError, loadDeployment } from './deployment';
import { tempDir } from '../../test/support/tempDirs';

const dir = tempDir('deployment-');
const brand = { configUrls: ['https://a.example/x.php'], defaultLines: ['http://192.0.2.1'], servicePhone: '400' };
const valid = { brandKey: 'mirando', lineListKey: KEY, lineListIv: IV, brands: { mirando: brand } };

let count = 0;
/**
 * Strings are written as they are, so a case can hold broken JSON; anything else is serialized,
 * which drops members set to undefined and so makes them missing in the file.
 */
function file(content: unknown): string {
  const path = join(dir, `d${count++}.json`);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

describe('loadDeployment', () => {
  it('reads the demo deployment with its extra members', async () => {
    const deployment = await loadDeployment(DEFAULT_DEPLOYMENT);
    expect(deployment.brandKey).toBe('mirando');
    expect(deployment.brands.mirando?.configUrls).toHaveLength(3);
    expect(deployment.demoService).toMatchObject({ host: '127.0.0.1' });
  });

  it('defaults the brand key and accepts a deployment without some brands', async () => {
    const { brandKey: _omitted, ...rest } = valid;
    // The default brand key is filled in although the file holds only tarvel: the check does not
    // require the chosen brand to be among the brands.
    const deployment = await loadDeployment(file({ ...rest, brands: { tarvel: brand } }));
    expect(deployment.brandKey).toBe('mirando');
    expect(Object.keys(deployment.brands)).toEqual(['tarvel']);
  });

  it.each<[string, unknown, string]>([
    ['text that is no JSON', '{\n  "brandKey": ', 'is not valid JSON (ValueExpected at line 2 column 15)'],
    ['an array', '[]', 'the top level is not an object'],
    ['a brand key that is no string', { ...valid, brandKey: 7 }, 'brandKey is not a non-empty string'],
    ['a short key', { ...valid, lineListKey: 'short' }, 'lineListKey is not exactly 16 ASCII characters'],
    ['a missing IV', { ...valid, lineListIv: undefined }, 'lineListIv is not exactly 16 ASCII characters'],
    ['a key of 16 non-ASCII characters', { ...valid, lineListKey: 'é'.repeat(16) }, 'lineListKey is not'],
    ['no brands', { ...valid, brands: undefined }, 'brands is not an object'],
    ['a brand that is no object', { ...valid, brands: { mirando: [] } }, 'brands.mirando is not an object'],
    [
      'a relative configuration URL',
      { ...valid, brands: { mirando: { ...brand, configUrls: ['https://a.example/', '/x.php'] } } },
      'brands.mirando.configUrls[1] is not an http or https URL (RFC 3986)',
    ],
    [
      'a default line that is no string',
      { ...valid, brands: { tarvel: { ...brand, defaultLines: [42] } } },
      'brands.tarvel.defaultLines[0] is not an http or https URL (RFC 3986)',
    ],
    // Each of these passes the WHATWG parser, which repairs it, but never a probe of the shell.
    ...['http://192.0.2.1 ', 'http://{192.0.2.1}', 'http://192.0.2.1|8080', 'http://例子.测试', 'http:/192.0.2.1', 'ftp://192.0.2.1'].map(
      (line): [string, unknown, string] => [
        `the default line ${JSON.stringify(line)}`,
        { ...valid, brands: { mirando: { ...brand, defaultLines: ['http://192.0.2.2', line] } } },
        'brands.mirando.defaultLines[1] is not an http or https URL (RFC 3986)',
      ],
    ),
    [
      'a configuration URL with a space',
      { ...valid, brands: { mirando: { ...brand, configUrls: ['https://a.example/advertisement .php'] } } },
      'brands.mirando.configUrls[0] is not an http or https URL (RFC 3986)',
    ],
    [
      'default lines that are no list',
      { ...valid, brands: { mirando: { ...brand, defaultLines: 'http://192.0.2.1' } } },
      'brands.mirando.defaultLines is not an array',
    ],
    [
      'a missing phone number',
      { ...valid, brands: { mirando: { ...brand, servicePhone: undefined } } },
      'brands.mirando.servicePhone is not a string',
    ],
  ])('refuses %s, naming the file and the member', async (_case, content, message) => {
    const path = file(content);
    // One load is awaited twice, for its class and for its message; the message is matched as a
    // substring, so a case may give only its beginning.
    const failure = loadDeployment(path);
    await expect(failure).rejects.toBeInstanceOf(DeploymentError);
    await expect(failure).rejects.toThrow(`${path}: ${message}`);
  });

  it('names a file that cannot be read', async () => {
    await expect(loadDeployment(join(dir, 'absent.json'))).rejects.toThrow(`${join(dir, 'absent.json')}: cannot be read (ENOENT)`);
  });

  it('never shows the key or the IV', async () => {
    // The first two contents are one character too long and fail the member check. The other two
    // lack the comma before brands and fail as JSON, where the parser's own message could quote
    // the text around the fault; one also leaves the key unquoted.
    const messages = await Promise.all(
      [
        { ...valid, lineListKey: `${KEY}x` },
        { ...valid, lineListIv: `${IV}x` },
        `{"lineListKey": ${KEY}, "lineListIv": "${IV}" "brands": {}}`,
        `{"lineListKey": "${KEY}", "lineListIv": "${IV}" "brands": {}}`,
      ].map((content) => loadDeployment(file(content)).catch((error: Error) => error.message)),
    );
    for (const message of messages) {
      expect(message).not.toContain(KEY);
      expect(message).not.toContain(IV);
    }
  });
});
