/*
 * Checks that text able to end a script element or open a comment stays harmless inside the
 * generated one, and that running its body with a plain object as `window` gives back an equal
 * snapshot.
 */
import { STARTUP_SNAPSHOT_GLOBAL } from '../src/platform/contract/startupSnapshot';
import { startupSnapshotScript } from './startupSnapshot';

describe('startupSnapshotScript', () => {
  it('carries any text into the page without ending its script element', () => {
    const snapshot = { envReply: '{"v":"</script><script>alert(1)</script><!--"}', preferencesReply: '\u2028</SCRIPT>' };
    const script = startupSnapshotScript(snapshot);
    const body = script.slice('<script>'.length, -'</script>'.length);
    expect(body.toLowerCase()).not.toContain('</script');
    expect(body).not.toContain('<!--');
    const page: Record<string, unknown> = {};
    new Function('window', body)(page);
    expect(page[STARTUP_SNAPSHOT_GLOBAL]).toEqual(snapshot);
  });
});
