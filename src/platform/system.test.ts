/*
 * Feeds whole user agent strings to engineVersion and compares the one number it picks. Several
 * strings carry more than one candidate, so the rows also fix the order in which the patterns are
 * tried.
 */
import { describe, expect, it } from 'vitest';
import { engineVersion } from './system';

describe('the engine version from the user agent', () => {
  it.each([
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.8078.73 Mobile Safari/537.36',
      '156.0.8078.73',
    ],
    [
      "an Android app's web view",
      'Mozilla/5.0 (Linux; Android 13; V2196A Build/TP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.49',
      '116.0.0.0',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      '17.4',
    ],
    [
      'WeChat on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003130) NetType/WIFI Language/zh_CN',
      '605.1.15',
    ],
    [
      'WebKitGTK',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15',
      '60.5',
    ],
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0', '128.0'],
    [
      'Firefox ESR on Linux',
      'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0',
      '140.0',
    ],
    ['nothing to read', 'SomeBot/1.0', ''],
  ])('%s', (_, ua, version) => expect(engineVersion(ua)).toBe(version));
});
