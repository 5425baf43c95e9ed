import { logger } from '../core/logger';
import { CallService } from '../core/enums';
import type { CallServiceInterface } from '../calls/callService';
import { sfuCallService } from '../media/sfu/appSfuDeps';
import { callScreenService } from './callScreen/callScreenService';
import { CallHooks } from './callHooks';

/** A call service that calls the phone's hooks at fixed points of its calls. */
export type HookableCallService = CallServiceInterface & { hooks?: unknown };

export const DEFAULT_CALL_SERVICE = CallService.ION_SFU;

/** Every call service of the app by name, each with the phone's hooks attached. */
export class CallServiceRegistry {
  readonly callServices = new Map<string, HookableCallService>();

  constructor(readonly hooks: CallHooks = new CallHooks()) {}

  register(name: string, service: HookableCallService): void {
    service.hooks = this.hooks;
    this.callServices.set(name, service);
  }

  /** The service of that name; every other name gets the SFU service. */
  get(name: string | null | undefined): HookableCallService | undefined {
    return (name ? this.callServices.get(name) : undefined) ?? this.callServices.get(DEFAULT_CALL_SERVICE);
  }
}

export function createCallServiceRegistry(hooks?: CallHooks): CallServiceRegistry {
  return new CallServiceRegistry(hooks);
}

export const callServiceRegistry: CallServiceRegistry = createCallServiceRegistry();
// The phone runs every call through the SFU service, whatever service a call names.
callServiceRegistry.register(CallService.ION_SFU, sfuCallService);
export const callServices = callServiceRegistry.callServices;
export const callHooks: CallHooks = callServiceRegistry.hooks;
export { callScreenService };

// The phone's call screen is set up as soon as the app has its call services.
callScreenService.setup().catch((err: unknown) => logger.error('call screen set-up failed', err));
