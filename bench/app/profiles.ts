import type { Page } from '@playwright/test';

export interface Profile {
  name: string;
  label: string;
  /** The app's first row may take this many times the floor page's. */
  firstRowRatio: number;
  /** The app's own rows in place, the first frame gone, within this many ms. */
  handOverTarget?: number;
  apply(page: Page): Promise<void>;
}

export const PROFILES: Record<'full' | 'phone', Profile> = {
  full: {
    name: 'full',
    label: 'Full speed (no throttling)',
    firstRowRatio: 3.5,
    apply: async () => {},
  },
  phone: {
    name: 'phone',
    label: 'Phone profile (CPU 4× slower, 1.6 Mbps down, 750 kbps up, 150 ms round trip)',
    firstRowRatio: 2.8,
    handOverTarget: 1500,
    async apply(page) {
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await session.send('Network.enable');
      await session.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1_600_000 / 8,
        uploadThroughput: 750_000 / 8,
      });
    },
  },
};
