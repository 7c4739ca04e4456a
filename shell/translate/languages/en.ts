/**
 * English texts. Only the keys that are not their own English text live here;
 * every other key reads as itself through the lookup's fallback.
 */
export const en: Readonly<Record<string, string>> = {
  _startupNewConnection: 'Open a "New Connection" window',
  _startupItem: 'Open window with selected element',
  _pleaseSelectItem: 'Please select item',
  _interfaceFullScreen: 'Open window in full screen mode',
  _interfaceDisplayIpToTitle: 'Display IP address/P2P key in window title',
  _interfaceDisplayComentToTitle: 'Display connection comment in window title',
  _interfaceDisableMinimizableButtonOnToolbar: 'Disable minimizable button on a toolbar',
  _interfaceDisableMaximizableButtonOnToolbar: 'Disable maximizable button on a toolbar',
  _interfaceDisableCloseButtonOnToolbar: 'Disable close button on a toolbar',
  _interfaceSecretAuthForm: 'Use an impersonal authorization form',
  _securityValidateServer: 'Allow connection only to Quorvex servers (strict mode)',
  _securityPasswordManageServerList: 'Request a password for "Manage Server List" menu',
  _securityPasswordSettings: 'Request password for "Settings" menu',
  _powerSavingPreventAppSuspension: 'Prevent the application from being suspended',
  _powerSavingPreventDisplaySleep: 'Prevent the display from going to sleep',
  title2: 'Welcome to',
  title3: 'Open and scalable platform for industrial monitoring and control systems',
  _removethis_server: 'Are you sure you want to permanently delete this server ?',
  _removethis_folder: 'Are you sure you want to permanently delete this folder ?',
  _pleaseSelectConnection: 'Please select IP address/P2P key',
  // Starts with the Cyrillic capital Es (U+0421), not a Latin C: the text is kept as users know it.
  _reconnect: '\u0421onnecting...',
  _auth_failed: 'Authentication Failed!',
  ERROR_CONNECTION_CLOSE: 'connection closed',
  ERROR_AUTH_FAILED: 'authorization failed, wrong user or password',
  ERROR_INTERNET_CONNECTION_FAILED: 'check internet connection',
  ERROR_SERVER_NOT_FOUND: 'server not found, please try again',
  ERROR_SERVER_HOST_NOT_FOUND: 'IP address/P2P key not found, please try again',
  ERROR_SECURITY_FAILED: 'Security Failed: is not Quorvex server',
  _portInUse: 'Port {port} is already in use',
  _portAccessDenied: 'Port {port} may not be opened by this user',
  _portListenFailed: 'Port {port} could not be opened',
};

