/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Values are text or undefined, so code that reads one has to handle its absence.
   */
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_WEB_URL?: string;
  readonly VITE_COURSE_URL?: string;
  readonly VITE_OTHER_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_WECHAT_DEV?: string;
  readonly VITE_PAYMENT_PROVIDERS?: string;
  readonly VITE_WECHAT_OAUTH_URL?: string;
  readonly VITE_WECHAT_OAUTH_SCOPE?: string;
}
/**
 * Without a top-level import or export these declarations are global and merge with Vite's own;
 * that is why the import below sits inside the module block.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Gives each .vue import a general component type, so the compiler does not check its props.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
