// The slow phone the benchmarks run on, applied to a page through its DevTools protocol session: the CPU
// four times slower than this machine's, and DevTools' "Slow 4G" network.
import type { CDPSession } from "@playwright/test";

interface NetworkConditions {
  /** Milliseconds added to each request. */
  latency: number;
  /** Bytes a second. */
  downloadThroughput: number;
  uploadThroughput: number;
}

export interface ThrottleProfile {
  /** How many times slower than this machine's the CPU runs. */
  cpu: number;
  /** The network's conditions; without them the network is left as it is. */
  network?: NetworkConditions;
}

/** DevTools' "Slow 4G" profile. */
const SLOW_4G: NetworkConditions = {
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

/** A slow phone: 4× CPU and Slow 4G. */
export const SLOW_PHONE = { cpu: 4, network: SLOW_4G } as const satisfies ThrottleProfile;

/** The slow phone's CPU alone, for what does not wait on the network. */
export const SLOW_PHONE_CPU = { cpu: SLOW_PHONE.cpu } as const satisfies ThrottleProfile;

/** Applies `profile` to the page of `session`. */
export async function applyThrottle(session: CDPSession, profile: ThrottleProfile = SLOW_PHONE): Promise<void> {
  if (profile.network) {
    await session.send("Network.enable");
    await session.send("Network.emulateNetworkConditions", { offline: false, ...profile.network });
  }
  await session.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
}

/** Lifts what `applyThrottle` applied with `profile`: the CPU at full speed, and the network unthrottled. */
export async function liftThrottle(session: CDPSession, profile: ThrottleProfile = SLOW_PHONE): Promise<void> {
  await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  if (profile.network) {
    await session.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
}
