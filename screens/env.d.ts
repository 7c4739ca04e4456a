/** Constants that the build fixes into the bundle (see vite.config.ts). */
declare const __QUORVEX_DEMO__: {
  /** The demo server's host name for every locale but Russian. */
  host: string;
  /** The demo server's host name for the Russian locale. */
  hostRu: string;
  username: string;
  password: string;
};
