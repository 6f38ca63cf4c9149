/*
 * Takes a snapshot through real host services over temporary folders and checks which files it
 * lists as copies of a picture, then runs a generated script to see that text reaches the page
 * unchanged. The picture list depends on file names alone, so the files' contents don't matter to
 * it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { STARTUP_SNAPSHOT_GLOBAL } from '../../src/platform/contract/startupSnapshot';
import { ChannelServer } from '../channel/ChannelServer';
import { createHostServices } from '../services/createHostServices';
import { startupSnapshotScript, takeStartupSnapshot } from './startupSnapshot';
import { tempDir } from '../../test/support/tempDirs';

describe('takeStartupSnapshot', () => {
  it('lists the copies of each picture by the size in their names', async () => {
    const assetsDir = tempDir('snapshot-assets-');
    mkdirSync(join(assetsDir, 'landing', 'a'), { recursive: true });
    for (const file of ['.env', 'landing/a/bg.jpg', 'landing/a/bg@750x1334.jpg', 'landing/a/bg@1500x2668.jpg', 'icon@2x.png']) {
      writeFileSync(join(assetsDir, file), 'A=1\n');
    }
    const dataDir = tempDir('snapshot-data-');
    const { services } = createHostServices({ dataDir, assetsDir, closeApp: async () => {}, echo: false });
    const snapshot = await takeStartupSnapshot(new ChannelServer(services), assetsDir);
    // The folder listing promises no order, so the two copies may come either way round.
    expect(snapshot.imageCopies['assets/landing/a/bg.jpg']).toEqual(
      expect.arrayContaining([
        { name: 'assets/landing/a/bg@750x1334.jpg', width: 750, height: 1334 },
        { name: 'assets/landing/a/bg@1500x2668.jpg', width: 1500, height: 2668 },
      ]),
    );
    expect(Object.keys(snapshot.imageCopies)).toEqual(['assets/landing/a/bg.jpg']);
  });
});

describe('startupSnapshotScript', () => {
  it('carries any text into the page without ending its script element', () => {
    const snapshot = {
      envReply: '{"v":"</script><script>alert(1)</script><!--"}',
      preferencesReply: '\u2028</SCRIPT>',
      imageCopies: {},
    };
    const script = startupSnapshotScript(snapshot);
    const body = script.slice('<script>'.length, -'</script>'.length);
    // HTML ends a script at its closing tag in upper or lower case, hence the lower-casing.
    expect(body.toLowerCase()).not.toContain('</script');
    expect(body).not.toContain('<!--');
    const page: Record<string, unknown> = {};
    new Function('window', body)(page);
    expect(page[STARTUP_SNAPSHOT_GLOBAL]).toEqual(snapshot);
  });
});
