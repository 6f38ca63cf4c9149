// Runs in the device page ahead of the app's entry. The app sets its started flag right after its
// first, synchronous render; the flag is made a setter here so that the frame after that render is
// noted, and it reads as the app set it.
import { STARTED_GLOBAL } from '../src/platform/contract/channel';
import { noteNextFrame } from './firstFrame';

let started: unknown;
Object.defineProperty(window, STARTED_GLOBAL, {
  configurable: true,
  get: () => started,
  set(value: unknown) {
    started = value;
    if (value === true) noteNextFrame();
  },
});
