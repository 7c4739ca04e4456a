/**
 * The screen router: the root of the screen page. It holds the page
 * parameters as its state, shows the screen that `page` names (each screen a
 * chunk of its own, loaded on first use), and replaces only `locale` when the
 * shell reports a new one. An unknown or missing `page`, or a screen whose
 * code cannot load, leaves the page empty rather than broken.
 */
import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { isText, listen } from './bridge.ts';
import type { PageParams, ScreenProps } from './params.ts';

type Screen = LazyExoticComponent<ComponentType<ScreenProps>>;

const screens: Readonly<Record<string, Screen>> = {
  APP_PLUG: lazy(() => import('./welcome/index.tsx')),
  NEW_CONNECTION: lazy(() => import('./signin/NewConnection.tsx')),
  AUTH: lazy(() => import('./signin/SignIn.tsx')),
  PASSWORD_DIALOG: lazy(() => import('./password/index.tsx')),
  MANAGE_SERVER_LIST: lazy(() => import('./serverList/index.tsx')),
  APP_SETTINGS: lazy(() => import('./settings/index.tsx')),
  PORT_FORWARDING: lazy(() => import('./portForwarding/index.tsx')),
};

/** A screen that fails to load or to draw leaves an empty page; the window stays usable. */
class EmptyOnError extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function ScreenRouter({ initial }: { initial: PageParams }): ReactNode {
  const [params, setParams] = useState(initial);

  // Only a window with the local-screen bridge hears Locale changed; the subscription
  // returns its own unsubscribe, so the same listener goes away on unmount.
  useEffect(() => listen('localeChanged', isText, (locale) => {
    setParams((current) => (current.locale === locale ? current : { ...current, locale }));
  }), []);

  // Screen readers pick their voice by the document's language. Only Russian has a
  // table of its own; every other locale reads the English texts.
  useEffect(() => {
    document.documentElement.lang = params.locale === 'ru' ? 'ru' : 'en';
  }, [params.locale]);

  const page = params.page ?? '';
  const Screen = Object.hasOwn(screens, page) ? screens[page] : undefined;
  if (!Screen) return null;
  return (
    <EmptyOnError>
      <Suspense fallback={null}>
        <Screen params={params} />
      </Suspense>
    </EmptyOnError>
  );
}
