/**
 * Gives TypeScript the shape of the plugin's default export, so a PostCSS setup can call it with
 * checked, entirely optional settings.
 */
declare module 'postcss-pxtorem' {
  import type { Plugin } from 'postcss';
  interface Options {
    rootValue?: number;
    unitPrecision?: number;
    propList?: string[];
    selectorBlackList?: Array<string | RegExp>;
    replace?: boolean;
    mediaQuery?: boolean;
    minPixelValue?: number;
    exclude?: string | RegExp | ((file: string) => boolean);
  }
  export default function pxtorem(options?: Options): Plugin;
}
