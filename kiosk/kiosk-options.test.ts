import { describe, expect, it } from 'vitest';
import { chromiumArgs } from './chromium/chromium-args.ts';
import { kioskArgs, parseKioskCommand, UsageError } from './kiosk-options.ts';

const ENV = { HOME: '/home/anna' };

describe('the kiosk command line', () => {
  it('reads every option, and gives them back as the same command line', () => {
    const argv = [
      '--server',
      'https://signage.example/',
      '--release-url',
      'https://releases.example',
      '--data-dir',
      '/var/lib/kiosk',
      '--chromium',
      '/opt/chromium/chrome',
      '--headless',
      '--devtools-port',
      '9222',
      '--window-size',
      '1280x720',
    ];
    const command = parseKioskCommand(argv, ENV);
    expect(command).toEqual({
      command: 'run',
      options: {
        server: 'https://signage.example',
        releaseUrl: 'https://releases.example',
        dataDir: '/var/lib/kiosk',
        chromium: '/opt/chromium/chrome',
        headless: true,
        devtoolsPort: 9222,
        windowSize: { width: 1280, height: 720 },
      },
    });
    expect(parseKioskCommand(kioskArgs(command.options), ENV)).toEqual(command);
  });

  it('takes the defaults a box needs: the server as release server, a data folder of the user', () => {
    const { options } = parseKioskCommand(['--server', 'http://10.0.0.5:8080'], ENV);
    expect(options).toMatchObject({
      server: 'http://10.0.0.5:8080',
      releaseUrl: 'http://10.0.0.5:8080',
      headless: false,
      devtoolsPort: undefined,
      windowSize: undefined,
    });
    expect(options.dataDir).toMatch(/vantor-kiosk$/);
    expect(
      parseKioskCommand(['install', '--server', 'http://a', '--system-user', 'kiosk'], ENV),
    ).toMatchObject({
      command: 'install',
      systemUser: 'kiosk',
    });
  });

  it.each([
    [[], /--server <url> is required/],
    [['--server', 'ftp://files.example'], /only http and https/],
    [['--server', 'not a url'], /not a URL/],
    [['--server', 'http://a', '--devtools-port', '70000'], /not a port/],
    [['--server', 'http://a', '--window-size', 'big'], /expected WxH/],
    [['--server', 'http://a', '--kiosk-mode'], /Unknown option --kiosk-mode/],
    [['--server', 'http://a', 'uninstall'], /Unknown command uninstall/],
    [['--server', 'http://a', '--system-user', 'kiosk'], /--system-user belongs to install/],
    [['--server'], /--server needs a value/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseKioskCommand(argv, ENV)).toThrow(UsageError);
    expect(() => parseKioskCommand(argv, ENV)).toThrow(message);
  });
});

describe('the kiosk Chromium', () => {
  const launch = {
    profileDir: '/data/profile',
    headless: false,
    devtoolsPort: undefined,
    windowSize: undefined,
  };

  it('runs full screen without browser chrome or prompts, in its own profile, sandboxed unless root', () => {
    const args = chromiumArgs({ ...launch, asRoot: false });
    expect(args).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/data/profile',
        '--remote-debugging-pipe',
        '--kiosk',
        '--no-first-run',
        '--autoplay-policy=no-user-gesture-required',
      ]),
    );
    expect(args.join(' ')).not.toMatch(/--no-sandbox|--headless|--remote-debugging-port|--window-size/);
    expect(args.at(-1)).toBe('about:blank');
    expect(chromiumArgs({ ...launch, asRoot: true })).toContain('--no-sandbox');
  });

  it('opens the debugging port only when asked, and gives a headless one a whole screen', () => {
    const args = chromiumArgs({ ...launch, headless: true, devtoolsPort: 9333, asRoot: false });
    expect(args).toEqual(
      expect.arrayContaining([
        '--remote-debugging-port=9333',
        '--headless',
        '--window-size=1920,1080',
        '--screen-info={1920x1080}',
      ]),
    );
  });
});
