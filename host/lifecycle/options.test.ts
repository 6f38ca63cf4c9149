/*
 * Pins down what the command-line parsers accept, the values they return and the wording of their
 * refusals. Whole command lines go through parseCommandLine, while the device and location formats
 * are also tested directly, where more edge cases fit in a table. Refusals are matched on part of
 * the message, so the rest of the wording may change freely.
 */
import { OptionsError, parseCommandLine, parseDeviceProfile, parseLocation } from './options';

describe('parseCommandLine', () => {
  // The location is written with "=" because its value starts with "-", which parseArgs refuses as
  // ambiguous when it stands as a separate argument.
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
      '--location=-33.8568,151.2153,25',
      '--chromium', '/opt/chromium',
      '--screenshot', 'shot.png',
      '--inspect',
    ]);
    // Equality over the whole object also shows that no field is left out or added. The inset of
    // 24 comes from the default profile, since the flag has no place for it.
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
      location: { latitude: -33.8568, longitude: 151.2153, accuracy: 25 },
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
    // Parsed twice because one toThrow checks the error's class and the other its text; some of
    // these texts begin with parseArgs's own message.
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
    // Height 24 is refused because it equals the status bar inset and would leave no room below
    // it; 25 is the least allowed.
    expect(() => parseDeviceProfile(text)).toThrow(why);
  });
});

describe('parseLocation', () => {
  it.each([
    ['31.2304,121.4737', { latitude: 31.2304, longitude: 121.4737, accuracy: 0 }],
    ['-90, -180, 0', { latitude: -90, longitude: -180, accuracy: 0 }],
    ['90,180,1500.5', { latitude: 90, longitude: 180, accuracy: 1500.5 }],
  ])('reads %j', (text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });

  it.each([
    ['31.2304', 'not of the form'],
    ['31.2304,121.4737,20,1', 'not of the form'],
    ['north,east', 'not of the form'],
    ['1e2,3', 'not of the form'],
    ['90.5,0', 'a latitude is -90 to 90 degrees (got 90.5)'],
    ['0,-180.1', 'a longitude is -180 to 180 degrees'],
    ['0,0,-1', 'an accuracy is 0 or more metres'],
  ])('refuses %j', (text, why) => {
    // Range errors start in checkedLocation, so this shows that they too reach the caller as
    // OptionsError. "1e2,3" fails earlier, on form, though Number would read 1e2 as 100.
    expect(() => parseLocation(text)).toThrow(OptionsError);
    expect(() => parseLocation(text)).toThrow(why);
  });
});
