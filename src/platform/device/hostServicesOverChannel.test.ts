/*
 * Records what `hostServicesOverChannel` sends through a real `ChannelClient` to a fake binding
 * that gives no reply. One-way calls are mixed with an ordinary one, and the recorded order shows
 * where each batch was sent.
 */
import { describe, expect, it } from 'vitest';
import { HOST_BINDING } from '../contract/channel';
import { ChannelClient } from './ChannelClient';
import { hostServicesOverChannel } from './hostServicesOverChannel';

describe('hostServicesOverChannel', () => {
  it('sends the one-way calls of a task together, in order, before any later call, without waiting for the host to answer', async () => {
    const sent: { method: string; args: unknown[] }[] = [];
    const read = (json: string) => {
      const { service, method, args } = JSON.parse(json) as { service: string; method: string; args: unknown[] };
      // A batch carries its calls as JSON strings, so each is parsed by the same function. Batches
      // are recorded here and single requests in the binding, which keeps the inner calls from
      // being listed twice.
      if (service === 'channel' && method === 'batch') sent.push({ method: 'batch', args: (args as string[]).map((each) => read(each)) });
      return { method, args };
    };
    // A host that takes every request and answers none.
    const page = {
      [HOST_BINDING]: (json: string) => {
        const request = read(json);
        if (request.method !== 'batch') sent.push(request);
        return new Promise<string>(() => {});
      },
    };
    const services = hostServicesOverChannel(new ChannelClient(page));
    services.log.print('one');
    services.log.devLog('WebViewScreen', 'two');
    void services.preferences.load();
    services.log.print('three');
    // `load` already pushed out the first two log calls; `three` has no later call to do so and
    // leaves once the microtasks run.
    await Promise.resolve();
    expect(sent).toEqual([
      {
        method: 'batch',
        args: [
          { method: 'print', args: ['one'] },
          { method: 'devLog', args: ['WebViewScreen', 'two'] },
        ],
      },
      { method: 'load', args: [] },
      { method: 'batch', args: [{ method: 'print', args: ['three'] }] },
    ]);
  });
});
