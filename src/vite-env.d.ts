/// <reference types="vite/client" />

/** The app's version from package.json, fixed at build time. */
declare const __APP_VERSION__: string;

/** Outlines of the Material icons the app uses, made from the icon font at build time. */
declare module 'virtual:material-icons' {
  const paths: Readonly<Record<string, string>>;
  export default paths;
}
