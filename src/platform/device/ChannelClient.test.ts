/*
 * Runs the device side of the channel against in-memory pages, with no browser. For errors, a real
 * channel server answers over a service that rejects, so a thrown value goes through encoding,
 * reply and rebuilding before its class and text are checked. For events, the client's own hook is
 * called directly on a page without a binding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelServer } from '../../../host/channel/ChannelServer';
import { createHostPlatform } from '../../../test/support/hostPlatform';
import { EVENT_HOOK, HOST_BINDING } from '../contract/channel';
import { EmptyFileError, errorText, Exception, FileNotFoundError } from '../contract/errors';
import { ChannelClient, type ChannelGlobals } from './ChannelClient';

/** A page whose binding is the real channel server over services that fail as each case says. */
function pageFailingWith(error: unknown): ChannelGlobals {
  const { services } = createHostPlatform();
  const server = new ChannelServer({ ...services, packageInfo: { versionName: () => Promise.reject(error) } });
  return { [HOST_BINDING]: (json: string) => server.handle(json) };
}

/**
 * Has no entry in the client's table of error classes, so it comes back as a plain Error that only
 * carries the name: "QuotaError: full" still reads the same, but instanceof QuotaError is lost.
 */
class QuotaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuotaError';
  }
}

describe('ChannelClient', () => {
  afterEach(() => vi.restoreAllMocks());

  // The bridge's replies quote an error's text form, so it must read the same on both sides.
  it.each([
    { thrown: new Exception('线路已失效'), text: 'Exception: 线路已失效', type: Exception },
    { thrown: new FileNotFoundError('The asset ".env" does not exist'), text: 'FileNotFoundError: The asset ".env" does not exist', type: FileNotFoundError },
    { thrown: new EmptyFileError('The asset ".env" is empty'), text: 'EmptyFileError: The asset ".env" is empty', type: EmptyFileError },
    { thrown: new TypeError('bad'), text: 'TypeError: bad', type: TypeError },
    { thrown: new QuotaError('full'), text: 'QuotaError: full', type: Error },
    { thrown: 'a bare string', text: 'Error: a bare string', type: Error },
  ])('keeps the text form $text across the channel', async ({ thrown, text, type }) => {
    const client = new ChannelClient(pageFailingWith(thrown));
    // The catch turns the rejection into a value; a call that wrongly resolved would then fail the
    // instanceof check below.
    const error = await client.call('packageInfo', 'versionName', []).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(type);
    expect(errorText(error)).toBe(text);
  });

  it('hands an event to every listener even when one of them throws, and still surfaces the error', async () => {
    const page: ChannelGlobals = {};
    const client = new ChannelClient(page);
    const surfaced = new Promise<unknown>((resolve) => {
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((task) => {
        try {
          task();
        } catch (error) {
          resolve(error);
        }
      });
    });
    const later = vi.fn();
    client.onEvent('back', () => {
      throw new Error('listener failed');
    });
    client.onEvent('back', later);
    page[EVENT_HOOK]?.('back');
    expect(later).toHaveBeenCalledTimes(1);
    expect(await surfaced).toEqual(new Error('listener failed'));
  });
});
