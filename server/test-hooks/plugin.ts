// Admin calls for tests and demos: one plugin, registered (under /car-background/test) only when the
// server runs with test hooks.
import type { ChatHub } from '../chat/hub';
import type { DomainPlugin } from '../env';
import { accountHooks } from './account';
import { adminHooks } from './admin';
import { chatHooks } from './chat';
import { garageHooks } from './garage';
import { insuranceHooks } from './insurance';
import { orderHooks } from './orders';

export const testHooks: DomainPlugin<{ hub: ChatHub }> = async (app, { env, hub }) => {
  await app.register(adminHooks, { env });
  await app.register(accountHooks, { env });
  await app.register(garageHooks, { env });
  await app.register(orderHooks, { env });
  await app.register(insuranceHooks, { env });
  await app.register(chatHooks, { prefix: '/chat', env, hub });
};
