// The server's domains: each registers its route plugins under their prefix with their options.
// A test app may register only the domains it tests.
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account/routes';
import { authRoutes } from './auth/routes';
import { maintainRoutes } from './bookings/maintain';
import { repairPhotoUpload } from './bookings/repair-photos';
import { bookingRoutes } from './bookings/services';
import type { ChatHub } from './chat/hub';
import { chatRoutes } from './chat/routes';
import { carpoolRoutes } from './community/carpool';
import { followRoutes } from './community/follows';
import { newsRoutes } from './community/news';
import { postRoutes } from './community/posts';
import { replyRoutes } from './community/replies';
import { userRoutes } from './community/users';
import type { DomainPlugin, ServerEnv } from './env';
import { addressRoutes } from './garage/addresses';
import { brandRoutes } from './garage/brands';
import { carRoutes } from './garage/cars';
import { regionRoutes } from './garage/regions';
import { geoRoutes } from './geo/routes';
import { airRoutes, homeRoutes } from './home/routes';
import { insuranceRoutes } from './insurance/routes';
import { orderRoutes } from './orders/routes';
import { profileRoutes } from './profile/routes';
import { apiPrefix } from './settings';
import { storeRoutes } from './stores/stores';
import { uploadRoutes } from './uploads/routes';

/**
 * What a domain may draw on when it registers. Most need only env; the hub is handed on by chat
 * alone.
 */
export interface DomainContext {
  env: ServerEnv;
  hub: ChatHub;
}

/**
 * Registers everything the domain serves on the given app and resolves once that is done.
 */
type Domain = (app: FastifyInstance, ctx: DomainContext) => Promise<void>;

/** A domain of plain plugins under the interface's address. */
const api =
  (...plugins: DomainPlugin[]): Domain =>
  async (app, { env }) => {
    // Registered one after another: awaiting register lets a plugin finish loading before the next
    // starts. Each gets its own Fastify scope, so hooks added inside one do not reach its siblings
    // unless it opts out of encapsulation.
    for (const plugin of plugins) await app.register(plugin, { prefix: apiPrefix, env });
  };

/**
 * The satisfies clause at the end checks each entry against Domain yet keeps the literal keys,
 * which DomainName is derived from. A plain Record annotation would widen the names to string.
 */
export const domains = {
  auth: api(authRoutes),
  uploads: api(uploadRoutes),
  // Written out instead of using api() because its two plugins live under different prefixes.
  home: async (app, { env }) => {
    await app.register(homeRoutes, { prefix: apiPrefix, env });
    await app.register(airRoutes, { prefix: '/open', env });
  },
  // The void operator drops what register resolves to, so the function matches the Promise<void>
  // of Domain.
  geo: async (app, { env }) => void (await app.register(geoRoutes, { prefix: '/geo', env })),
  chat: async (app, { env, hub }) => void (await app.register(chatRoutes, { prefix: apiPrefix, env, hub })),
  profile: api(profileRoutes),
  account: api(accountRoutes),
  community: api(newsRoutes, postRoutes, replyRoutes, userRoutes, followRoutes, carpoolRoutes),
  stores: api(storeRoutes),
  // Cars are registered apart from the other garage plugins because they take an extra option that
  // api() does not pass.
  garage: async (app, ctx) => {
    await api(brandRoutes, regionRoutes, addressRoutes)(app, ctx);
    // Repair orders share the cars' id sequence and take their photos through the car photo upload.
    const otherPhotoRecords = repairPhotoUpload(ctx.env);
    await app.register(carRoutes, { prefix: apiPrefix, env: ctx.env, otherPhotoRecords });
  },
  bookings: api(bookingRoutes, maintainRoutes),
  orders: api(orderRoutes),
  insurance: api(insuranceRoutes),
} satisfies Record<string, Domain>;

export type DomainName = keyof typeof domains;

/**
 * Object.keys is typed as string[], hence the cast; the names come in the order of the entries
 * above.
 */
export const domainNames = Object.keys(domains) as DomainName[];
