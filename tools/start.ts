// npm start: the app on the desktop device, composed with the demo service when the deployment has one.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { startDemoService, type DemoService } from '../demo/DemoService';
import { readDemoDeployment } from '../demo/DemoDeployment';
import { checkDataDirFree, dataDirLayout, defaultDataDir } from '../host/lifecycle/dataDir';
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../host/lifecycle/deployment';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { OptionsError, parseCommandLine, USAGE } from '../host/lifecycle/options';
import { WebContentError } from '../host/webview/content/webContentDir';
import { SETTLE_LIMIT_MS, settledScreen } from './settledScreen';

const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;

async function main(): Promise<number> {
  let cli;
  try {
    cli = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    if (error instanceof OptionsError) {
      process.stderr.write(`norva-app-shell: ${error.message}\n`);
      return 2;
    }
    throw error;
  }
  if (cli.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }

  // Signals that come while the app is still starting end it as soon as it is up. A second
  // signal does not wait: the browsers are killed as the process exits.
  let app: LaunchedApp | null = null;
  let signalCode: number | null = null;
  for (const [signal, code] of Object.entries(SIGNAL_CODES)) {
    process.on(signal, () => {
      if (signalCode !== null) process.exit(signalCode);
      signalCode = code;
      void app?.close();
    });
  }

  const deploymentFile = resolve(cli.deployment ?? DEFAULT_DEPLOYMENT);
  const deployment = await loadDeployment(deploymentFile);
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const headless = cli.headless || !hasDisplay;
  if (!hasDisplay && !cli.headless) {
    process.stderr.write(
      'norva-app-shell: no display (DISPLAY and WAYLAND_DISPLAY are unset), running headless; ' +
        'use --screenshot FILE to save a picture of the screen after start\n',
    );
  }

  const dataDir = cli.dataDir ?? defaultDataDir(deployment.brandKey);
  // A second shell on the folder says so, rather than that the first one's demo service holds its ports.
  await checkDataDirFree(dataDirLayout(dataDir));
  let demo: DemoService | null = null;
  try {
    if (deployment.demoService !== undefined) {
      demo = await startDemoService(readDemoDeployment(deploymentFile), {
        log: (line) => process.stderr.write(`demo-service: ${line}\n`),
      });
    }
    if (signalCode !== null) return signalCode;
    app = await launchApp({
      deployment: deploymentFile,
      webContentDir: cli.webContentDir,
      watch: cli.watch,
      assetsDir: cli.assetsDir,
      dataDir,
      headless,
      device: cli.device,
      scale: cli.scale ?? 'fit',
      route: cli.route,
      location: cli.location,
      chromium: cli.chromium,
      echo: true,
      inspect: cli.inspect,
      // The demo's URLs go to the desktop's own programs, as a phone hands them to its apps.
      openUrls: process.env.NORVA_NO_LAUNCH !== '1',
      handleSignals: false,
      // The lines go to stdout, stderr and the developer log file; nothing here reads them back.
      keptLines: 0,
    });
    if (signalCode !== null) await app.close();
    else if (cli.screenshot !== undefined) {
      // The picture is the run's whole job: once it is saved the shell ends, also when the start got stuck.
      const code = await takeScreenshot(app, cli.screenshot, cli.route === undefined).catch((error: unknown) => {
        // A signal meanwhile closed the app under the picture.
        if (signalCode === null) throw error;
        return 0;
      });
      return signalCode ?? code;
    }
    const code = await app.exited;
    return signalCode ?? code;
  } finally {
    await app?.close();
    await demo?.close();
  }
}

/** Saves the device screen once the start has settled (or at once): 0, or 1 when it never settled. */
async function takeScreenshot(app: LaunchedApp, file: string, waitToSettle: boolean): Promise<number> {
  const stuck = waitToSettle ? await settledScreen(app) : null;
  await writeFile(file, await app.screenshot());
  process.stderr.write(`norva-app-shell: screenshot saved to ${resolve(file)}\n`);
  if (stuck === null) return 0;
  process.stderr.write(`norva-app-shell: the start did not settle within ${SETTLE_LIMIT_MS / 1000} s: it showed ${stuck}\n`);
  return 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`norva-app-shell: ${error instanceof Error ? error.message : String(error)}\n`);
    // A content folder that cannot be shown is a bad command line, found once the folder is looked at.
    process.exit(error instanceof WebContentError ? 2 : 1);
  },
);
