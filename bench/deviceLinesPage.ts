// The device screen's side of the device line-service figure, bundled in place of the app: the line
// service on the device platform, over the real channel, timed in the page itself.
import { LineService, type LineServiceDependencies } from '../src/lines/LineService';
import { StorageService } from '../src/lines/StorageService';
import { STARTED_GLOBAL } from '../src/platform/contract/channel';
import { installPlatform } from '../src/platform/contract/Platform';
import { connectDevicePlatform } from '../src/platform/device/devicePlatform';

export type LineInputs = Pick<LineServiceDependencies, 'brand' | 'lineListKey' | 'lineListIv'>;

/** What the page offers the benchmark, as `window.__lineBench`. */
export interface DeviceLineBench {
  configure(inputs: LineInputs): void;
  /** Milliseconds one call took, measured in the page; a channel round trip is one call that does nothing on the host. */
  time(what: 'fetchLineList' | 'selectLine' | 'channelRoundTrip'): Promise<number>;
}

const { platform } = connectDevicePlatform();
installPlatform(platform);
await StorageService.instance.init();

let service: LineService | null = null;
const bench: DeviceLineBench = {
  configure(inputs) {
    // Made as the screens make theirs: the platform's HTTP and console, the one StorageService.
    service = new LineService({
      ...inputs,
      http: platform.http,
      storage: StorageService.instance,
      print: (line) => platform.log.print(line),
    });
  },
  async time(what) {
    const lines = service;
    if (lines === null) throw new Error('configure() first');
    const start = performance.now();
    await (what === 'channelRoundTrip' ? platform.packageInfo.versionName() : lines[what]());
    return performance.now() - start;
  },
};
Reflect.set(window, '__lineBench', bench);
Reflect.set(window, STARTED_GLOBAL, true);
