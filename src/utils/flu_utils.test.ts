/*
 * Checks local date formatting, the lookup of registered controllers and the addresses of hosted
 * pages. Dates depend on the process time zone, which is fixed to UTC+8, and lookups go through a
 * shared registry that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Node applies a TZ change at once; the dates below are read in UTC+8.
process.env.TZ = 'Asia/Shanghai';

import { Controller } from '../platform/ui/controller';
import { registry } from '../platform/ui/registry';
import { onGetObject, timestampToDateTimeString } from './flu_utils';
import { H5Type, H5UrlUtil } from './h5_url_util';

class QmMainLogic extends Controller {
  static override readonly typeName = 'QmMainLogic';
}

afterEach(() => registry.reset());

describe('flu_utils', () => {
  it('formats a moment in local time (UTC+8 here) as yyyy/MM/dd HH:mm', () => {
    expect(timestampToDateTimeString(0)).toBe('1970/01/01 08:00');
    // Month 11 is December; 15:05 UTC plus eight hours is 23:05 on the same day.
    expect(timestampToDateTimeString(Date.UTC(2026, 11, 31, 15, 5))).toBe('2026/12/31 23:05');
    expect(timestampToDateTimeString(Number.NaN)).toBe('');
  });

  it('yields nothing and prints "unregister " for a controller that was never registered', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(onGetObject(QmMainLogic)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('unregister QmMainLogic');
    const main = registry.put(new QmMainLogic());
    expect(onGetObject(QmMainLogic)).toBe(main);
    // The count is still one, so the successful lookup printed nothing.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

describe('hosted page addresses', () => {
  it.each([
    [H5Type.service, '003', 'http://h/h5/service?appId=230&aliasCode=003'],
    [H5Type.policy, '', 'http://h/h5/policy?appId=230&aliasCode='],
    [H5Type.policy, '003&appId=1', 'http://h/h5/policy?appId=230&aliasCode=003%26appId%3D1'],
  ])('%s with channel %j', (type, channel, url) => {
    // In the last case "&" and "=" become %26 and %3D, so the text stays inside aliasCode and
    // appId keeps its value 230. Passing the base address keeps the configured one out of the
    // test.
    expect(H5UrlUtil.buildH5Url(type, channel, 'http://h/h5')).toBe(url);
  });

  it('prints its kinds as H5Type.<name>', () => {
    expect(String(H5Type.policy)).toBe('H5Type.policy');
  });
});
