// The host's facilities, one named channel each: the registry of factories the host starts with.
// What a channel is made of (its context, its shape, `serveChannel`) is in channel.ts.
import { sqlChannel } from './sql';
import { secureStoreChannel } from './secure_store';
import { prefsStoreChannel } from './prefs_store';
import { networkChannel } from './network';
import { logoFetchChannel } from './logo_fetch';
import { printersChannel } from './printers';
import { lanChannel } from './lan';
import type { ChannelFactory } from './channel';

export const channelFactories: readonly ChannelFactory[] = [
  sqlChannel,
  secureStoreChannel,
  prefsStoreChannel,
  networkChannel,
  logoFetchChannel,
  printersChannel,
  lanChannel,
];
