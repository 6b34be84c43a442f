import { Capacitor } from '@capacitor/core';

/** The address as a URL when it is a web link (http or https); anything else is refused. */
export function webLinkOf(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a web link outside the app; false when the address is not a web link or nothing opened. */
export async function launchUrl(address: string): Promise<boolean> {
  const url = webLinkOf(address);
  if (!url) return false;
  if (Capacitor.isNativePlatform()) {
    try {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: url.href });
      return true;
    } catch (error) {
      console.error('---> launchUrl failed', error);
      return false;
    }
  }
  // noopener: the opened page gets no handle on the app's window.
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
