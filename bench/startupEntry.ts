// The app's own entry, run as it ships, with the first-frame probe ahead of it.
import './firstFrameProbe';
// eslint-disable-next-line import-x/no-restricted-paths -- this module stands in for the composition root, which it wraps unchanged
import '../src/app/main';
