/**
 * Declares the plugin's options and default export for the type checker, with the import inside
 * the block so that the declaration stays ambient.
 */
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss';
  interface Options {
    rootValue?: number;
    propList?: string[];
    exclude?: RegExp | string | ((file: string) => boolean);
    minPixelValue?: number;
    unitPrecision?: number;
    selectorBlackList?: Array<string | RegExp>;
    replace?: boolean;
    mediaQuery?: boolean;
  }
  const plugin: PluginCreator<Options>;
  export default plugin;
}
