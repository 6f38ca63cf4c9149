import { OptionsError, parseCommandLine, parseDeviceProfile } from './options';

describe('parseCommandLine', () => {
  it('reads every flag', () => {
    const cli = parseCommandLine([
      '--deployment', 'deploy/production.json',
      '--web-content', 'wc',
      '--watch',
      '--assets', 'as',
      '--data-dir', 'dd',
      '--headless',
      '--device', '414x896@3',
      '--scale', '0.75',
      '--route', '/app',
      '--chromium', '/opt/chromium',
      '--screenshot', 'shot.png',
      '--inspect',
    ]);
    expect(cli).toEqual({
      help: false,
      deployment: 'deploy/production.json',
      webContentDir: 'wc',
      watch: true,
      assetsDir: 'as',
      dataDir: 'dd',
      headless: true,
      device: { width: 414, height: 896, pixelRatio: 3, statusBarInset: 24 },
      scale: 0.75,
      route: '/app',
      chromium: '/opt/chromium',
      screenshot: 'shot.png',
      inspect: true,
    });
  });

  it('leaves unset what is not given', () => {
    expect(parseCommandLine([])).toMatchObject({ help: false, headless: false, inspect: false, watch: false, device: undefined, scale: undefined, deployment: undefined });
    expect(parseCommandLine(['--scale', 'fit']).scale).toBe('fit');
    expect(parseCommandLine(['--scale', '2']).scale).toBe(2);
  });

  it.each<[string[], string]>([
    [['--unknown'], "Unknown option '--unknown'"],
    [['--deployment'], "Option '--deployment <value>' argument missing"],
    [['--assets='], '--assets needs a value'],
    [['stray'], 'positional argument'],
    [['--route', 'app'], '--route must be a location starting with "/"'],
    [['--device', '414x896'], '--device "414x896"'],
    ...['0', '0.05', '5', '1e0', '50%', 'Fit', 'auto'].map((scale): [string[], string] => [
      ['--scale', scale],
      `--scale "${scale}": expected fit or a factor`,
    ]),
  ])('refuses %j', (argv, message) => {
    expect(() => parseCommandLine(argv)).toThrow(OptionsError);
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});

describe('parseDeviceProfile', () => {
  it.each([
    ['375x667@2', { width: 375, height: 667, pixelRatio: 2 }],
    ['360x800@2.75', { width: 360, height: 800, pixelRatio: 2.75 }],
    [' 414x896@3 ', { width: 414, height: 896, pixelRatio: 3 }],
  ])('reads %j', (text, expected) => {
    expect(parseDeviceProfile(text)).toEqual({ ...expected, statusBarInset: 24 });
  });

  it.each([
    ['414X896@3', 'not of the form'],
    ['414x896', 'not of the form'],
    ['-414x896@3', 'not of the form'],
    ['414.5x896@3', 'not of the form'],
    ['0x896@3', 'width must be'],
    ['414x24@3', 'height 25 to 4096'],
    ['99999x896@3', 'width must be'],
    ['414x896@0', 'pixel ratio must be above 0'],
    ['414x896@12', 'at most 5'],
  ])('refuses %j', (text, why) => {
    expect(() => parseDeviceProfile(text)).toThrow(why);
  });
});
