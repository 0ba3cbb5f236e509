import type { ConnectionType, ConnectivityPort } from '../types';

/** The Network Information API; Chromium on Android and ChromeOS knows the type, most other browsers do not. */
interface NetworkInformation {
  type?: string;
}

export const webConnectivity = {
  async current(): Promise<ConnectionType> {
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
    switch (type) {
      // A wired line is as unmetered as Wi-Fi; counting it as "other" would keep the service out of reach.
      case 'wifi':
      case 'ethernet':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'none':
        return 'none';
      case 'bluetooth':
      case 'wimax':
      case 'mixed':
      case 'other':
        return 'other';
      default:
        // The browser cannot tell (Safari, Firefox, desktop Chromium): an online browser counts as Wi-Fi,
        // since refusing would lock those users out of the service for good.
        return 'wifi';
    }
  },
} satisfies ConnectivityPort;
