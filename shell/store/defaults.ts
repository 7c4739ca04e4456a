/**
 * The defaults that come from the build's configuration (the demo server's
 * host and account). Kept apart from model.ts so that the model stays
 * importable from a page.
 */
import { config } from '../app/config.ts';
import {
  defaultAddressListColumns,
  defaultPortForwardingListColumns,
  defaultSettings,
  type Server,
  type StoreRecord,
} from './model.ts';

/** The demo server; its address uses the host name of the Russian locale. */
export function defaultServer(): Server {
  return {
    id: '1',
    name: 'Demo',
    comment: '',
    addressList: [
      {
        id: '1',
        host: config.demoHostRu,
        username: config.demoUsername,
        password: config.demoPassword,
        priority: '100',
        ttfb: '3000',
        ct: '10000',
        comment: '',
      },
    ],
    addressListColumns: defaultAddressListColumns(),
    portForwardingList: [],
    portForwardingListColumns: defaultPortForwardingListColumns(),
    accessUserInterface: true,
    accessAdminInterface: true,
    accessPortForwarding: false,
  };
}

export function defaultStoreRecord(): StoreRecord {
  return {
    serverList: [defaultServer()],
    manageServerListNavWidth: [270, 9999],
    settings: defaultSettings(),
  };
}
