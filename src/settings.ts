/** Deployment settings, from build variables; the defaults reach the demo service on the app's own origin. */
function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v.replace(/\/+$/, '') : fallback;
}

const env = import.meta.env;

export const settings = {
  /** Base of every service call. */
  url: setting(env.VITE_SERVICE_URL, '/service'),
  webUrl: setting(env.VITE_WEB_URL, ''),
  /** Course media host. */
  CourseUrl: setting(env.VITE_COURSE_URL, '/media'),
  /** Host of photos, question pictures and attachments. */
  OtherUrl: setting(env.VITE_OTHER_URL, '/files'),
  appId: setting(env.VITE_APP_ID, 'wxd0e1a2b3c4d5e6f7'),
  /** WeChat's OAuth authorisation page, which sends the browser back with a fresh login code. */
  oauthUrl: setting(env.VITE_WECHAT_OAUTH_URL, 'https://open.weixin.qq.com/connect/oauth2/authorize'),
  oauthScope: setting(env.VITE_WECHAT_OAUTH_SCOPE, 'snsapi_base'),
  /** Customer-service number in its display form, area code "-" number. */
  servicePhone: setting(env.VITE_SERVICE_PHONE, '0571-88886666'),
  MPVersion: '1.1.7',
};
