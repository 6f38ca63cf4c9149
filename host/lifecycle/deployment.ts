import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { parse as parseLenient, printParseErrorCode, type ParseError } from 'jsonc-parser';
import { DEFAULT_BRAND_KEY } from '../../src/base/brands';
import { isHttpUrl } from '../../src/base/uri';
import type { BrandDeployment, Deployment } from '../../src/platform/contract/Deployment';

export const DEFAULT_DEPLOYMENT = fileURLToPath(new URL('../../deploy/demo.json', import.meta.url));

/** A deployment file as read: the values the bundle is made with, plus members for other tools (e.g. `demoService`). */
export interface DeploymentFile extends Deployment {
  demoService?: unknown;
}

export class DeploymentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeploymentError';
  }
}

/**
 * Reads and checks a deploy/*.json file. A malformed file fails with one message naming the
 * file and the member at fault. The key and IV are secrets of the build: no message shows them.
 */
export async function loadDeployment(path: string): Promise<DeploymentFile> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw unreadable(path, error);
  }
  return parseDeployment(text, path);
}

/** The same for tools that read their deployment before anything else happens. */
export function loadDeploymentSync(path: string): DeploymentFile {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw unreadable(path, error);
  }
  return parseDeployment(text, path);
}

function unreadable(path: string, error: unknown): DeploymentError {
  return new DeploymentError(`${path}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
}

function parseDeployment(text: string, path: string): DeploymentFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DeploymentError(`${path}: is not valid JSON (${whereJsonFails(text)})`);
  }
  try {
    return checkDeployment(value);
  } catch (error) {
    if (error instanceof FieldError) throw new DeploymentError(`${path}: ${error.message}`);
    throw error;
  }
}

class FieldError extends Error {}

/** Where and why the text is no JSON. JSON.parse's own message quotes the text, which may hold the key. */
function whereJsonFails(text: string): string {
  const errors: ParseError[] = [];
  parseLenient(text, errors, { disallowComments: true, allowTrailingComma: false });
  if (errors.length === 0) return 'not accepted by the JSON parser';
  const { error, offset } = errors[0];
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  const column = offset - before.lastIndexOf('\n');
  return `${printParseErrorCode(error)} at line ${line} column ${column}`;
}

function checkDeployment(value: unknown): DeploymentFile {
  const file = object(value, 'the top level');
  const brandKey = file.brandKey ?? DEFAULT_BRAND_KEY;
  if (typeof brandKey !== 'string' || brandKey === '') throw new FieldError('brandKey is not a non-empty string');
  for (const name of ['lineListKey', 'lineListIv'] as const) {
    const secret = file[name];
    if (typeof secret !== 'string' || secret.length !== 16 || [...secret].some((c) => c.charCodeAt(0) > 0x7f)) {
      throw new FieldError(`${name} is not exactly 16 ASCII characters`);
    }
  }
  const brands = object(file.brands, 'brands');
  for (const [key, brand] of Object.entries(brands)) checkBrand(brand, `brands.${key}`);
  return { ...file, brandKey, brands } as DeploymentFile;
}

function checkBrand(value: unknown, where: string): asserts value is BrandDeployment {
  const brand = object(value, where);
  for (const list of ['configUrls', 'defaultLines'] as const) {
    const urls = brand[list];
    if (!Array.isArray(urls)) throw new FieldError(`${where}.${list} is not an array`);
    urls.forEach((url: unknown, index) => {
      // The shell's own rule: a URL the WHATWG parser would repair is one the shell never uses.
      if (typeof url !== 'string' || !isHttpUrl(url)) {
        throw new FieldError(`${where}.${list}[${index}] is not an http or https URL (RFC 3986)`);
      }
    });
  }
  if (typeof brand.servicePhone !== 'string') throw new FieldError(`${where}.servicePhone is not a string`);
}

function object(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FieldError(`${where} is not an object`);
  }
  return value as Record<string, unknown>;
}
