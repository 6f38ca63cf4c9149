import { describe, expect, it } from 'vitest';
import { HOST_BINDING } from '../contract/channel';
import { ChannelClient } from './ChannelClient';
import { hostServicesOverChannel } from './hostServicesOverChannel';

describe('hostServicesOverChannel', () => {
  it('sends one-way calls at once, in order, without waiting for the host to answer', () => {
    const sent: { method: string; args: unknown[] }[] = [];
    // A host that takes every request and answers none.
    const page = {
      [HOST_BINDING]: (json: string) => {
        const { method, args } = JSON.parse(json) as { method: string; args: unknown[] };
        sent.push({ method, args });
        return new Promise<string>(() => {});
      },
    };
    const services = hostServicesOverChannel(new ChannelClient(page));
    services.log.print('one');
    services.log.devLog('WebViewScreen', 'two');
    services.log.print('three');
    expect(sent).toEqual([
      { method: 'print', args: ['one'] },
      { method: 'devLog', args: ['WebViewScreen', 'two'] },
      { method: 'print', args: ['three'] },
    ]);
  });
});
