/// <reference types="vite/client" />
declare module 'stylis-plugin-rtl' {
  import type { Middleware } from 'stylis';
  const rtlPlugin: Middleware;
  export default rtlPlugin;
}

/** The application's version, from package.json. */
declare const __APP_VERSION__: string;
