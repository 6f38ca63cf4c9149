import { brandProfile } from '../app/BrandProfile';
import { deployment } from '../app/deployment';
import { LineService } from '../lines/LineService';
import { StorageService } from '../lines/StorageService';
import { platform } from '../platform/contract/Platform';

/** The line service as the screens use it: the build's brand, key and IV, the platform's HTTP and console, the one StorageService. */
export function appLineService(): LineService {
  return new LineService({
    brand: brandProfile,
    lineListKey: deployment.lineListKey,
    lineListIv: deployment.lineListIv,
    http: platform().http,
    storage: StorageService.instance,
    print: (line) => platform().log.print(line),
  });
}
