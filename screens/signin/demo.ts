/**
 * The demo values the branded new-connection form starts with: the demo
 * server for the locale and the demo account. They come from the client's
 * configuration when the screens are built, since the page cannot read it.
 */
export interface ConnectionValues {
  host: string;
  username: string;
  password: string;
}

export function initialConnectionValues(locale: string, secret: boolean): ConnectionValues {
  if (secret) return { host: '', username: '', password: '' };
  return {
    host: locale === 'ru' ? __QUORVEX_DEMO__.hostRu : __QUORVEX_DEMO__.host,
    username: __QUORVEX_DEMO__.username,
    password: __QUORVEX_DEMO__.password,
  };
}
