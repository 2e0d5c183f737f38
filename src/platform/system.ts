/** The phone's system description, with a stable device id of the platform's own. */
export type SystemDescription = Record<string, string | number>;

export interface SystemInfo {
  describe(): SystemDescription;
}

const DEVICE_ID_KEY = 'kxt-device-id';

/**
 * A stored id is used again, and an empty one counts as missing. If storage throws on the read or
 * on the write, the answer is 'unknown' and a freshly made id is dropped.
 */
function deviceId(): string {
  try {
    let id = window.localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      // Browsers offer randomUUID in secure contexts only; elsewhere 16 random bytes become 32 hex
      // digits, without the dashes of a UUID.
      id = crypto.randomUUID
        ? crypto.randomUUID()
        : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
            '',
          );
      window.localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  } catch {
    return 'unknown';
  }
}

/** Brand, model and system from the user agent; "" where it tells nothing. */
export function parseUserAgent(ua: string): {
  brand: string;
  model: string;
  system: string;
  platform: string;
} {
  // "Android 13; Abc-12 Pro Build/X1)" gives version 13 and model "Abc-12 Pro". The model match is
  // lazy so that the Build part stays out of it.
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').trim();
    // The brand is just the model's first word, "Abc" here. Chrome's reduced user agent puts "K"
    // in place of a model, so "K" counts as no model.
    const brand = model === 'K' || !model ? '' : model.split(/[\s-_]/)[0];
    return { brand, model: model === 'K' ? '' : model, system: `Android ${android[1]}`, platform: 'android' };
  }
  // Both "iPhone OS 17_2_1" and the iPad's "CPU OS 17_2_1" match and give "iOS 17.2.1".
  const ios = /\((iPhone|iPad|iPod)[^)]*OS ([\d_]+)/.exec(ua);
  if (ios)
    return { brand: 'Apple', model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}`, platform: 'ios' };
  // Takes the first entry in the brackets: "(X11; Linux x86_64)" gives "X11".
  const other = /\(([^;)]+)/.exec(ua);
  return { brand: '', model: '', system: other ? other[1] : '', platform: 'web' };
}

/**
 * The version of the engine that runs the app, from what each engine's user agent carries: Chromium's
 * `Chrome/`, Firefox's `rv:`, Safari's `Version/`, else WebKit's own `AppleWebKit/` (WeChat and the other
 * browsers of an iPhone carry no `Version/`); "" where it carries none of them.
 */
export function engineVersion(ua: string): string {
  const token =
    /\bChrome\/([\d.]+)/.exec(ua) ??
    (/\bGecko\/\d/.test(ua) && !/like Gecko/.test(ua) ? /\brv:([\d.]+)/.exec(ua) : null) ??
    /\bVersion\/([\d.]+)/.exec(ua) ??
    /\bAppleWebKit\/([\d.]+)/.exec(ua);
  return token ? token[1] : '';
}

export const browserSystem: SystemInfo = {
  describe() {
    const ua = navigator.userAgent;
    const parsed = parseUserAgent(ua);
    return {
      brand: parsed.brand,
      model: parsed.model,
      version: engineVersion(ua),
      system: parsed.system,
      platform: parsed.platform,
      language: navigator.language || '',
      fontSizeSetting: '',
      SDKVersion: '',
      pixelRatio: window.devicePixelRatio || 1,
      screenWidth: window.screen?.width ?? 0,
      screenHeight: window.screen?.height ?? 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      deviceid: deviceId(),
      userAgent: ua,
    };
  },
};

/** A phone that describes itself as the test says. */
export class FakeSystem implements SystemInfo {
  constructor(public description: SystemDescription = {}) {}
  describe(): SystemDescription {
    return this.description;
  }
}
