import { readFileSync } from 'node:fs';
import { DEFAULT_BRAND_KEY } from '../../host/deployment';
import type { Deployment } from '../../src/platform/contract/Deployment';

/**
 * Reads and checks a deployment file. Messages name the file and the member at fault but never
 * quote the file, since it holds the line-list key and IV.
 */
export function readDeployment(file: string): Deployment {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(`Cannot read the deployment ${file}${code ? ` (${code})` : ''}`, { cause: error });
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`The deployment ${file} is not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`The deployment ${file} is not a JSON object`);
  }
  const deployment = value as Record<string, unknown>;
  for (const name of ['lineListKey', 'lineListIv']) {
    const secret = deployment[name];
    if (typeof secret !== 'string' || secret.length !== 16 || [...secret].some((c) => c.charCodeAt(0) > 0x7f)) {
      throw new Error(`${name} in the deployment ${file} must be 16 ASCII characters`);
    }
  }
  // As in the build: a file without a brand key is the default brand's.
  deployment.brandKey ??= DEFAULT_BRAND_KEY;
  if (typeof deployment.brandKey !== 'string') throw new Error(`brandKey in the deployment ${file} must be a text`);
  const brands = deployment.brands;
  if (typeof brands !== 'object' || brands === null || Array.isArray(brands)) {
    throw new Error(`brands in the deployment ${file} must be an object`);
  }
  return value as Deployment;
}
