import type { ConnectionType, ConnectivityPort } from '../types';

/** The Network Information API; Chromium on Android and ChromeOS knows the type, most other browsers do not. */
interface NetworkInformation extends EventTarget {
  type?: string;
}

function networkInformation(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

export const webConnectivity = {
  async current(): Promise<ConnectionType> {
    if (!navigator.onLine) return 'none';
    const type = networkInformation()?.type;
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

  // A phone moving from Wi-Fi to mobile data stays online, so only the Network Information API sees it.
  subscribe(listener: () => void): () => void {
    const changed = () => listener();
    const network = networkInformation();
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    network?.addEventListener?.('change', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
      network?.removeEventListener?.('change', changed);
    };
  },
} satisfies ConnectivityPort;
