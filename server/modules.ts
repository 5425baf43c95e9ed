import type { BackendModule } from './context';
import { restModule } from './rest';
import { channelSocketModule } from './channels/channelSocket';
import { lumoraModule } from './lumora/lumoraServer';
import { testSfuModule } from './sfu/testSfu';

/** Every piece of the local back end, in the order they install. */
export function defaultModules(): BackendModule[] {
  const channels = channelSocketModule();
  return [restModule({ channels }), channels, lumoraModule(), testSfuModule()];
}
