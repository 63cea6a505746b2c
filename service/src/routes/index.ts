/*
 * Assembles the HTTP surface of the service by registering the areas one after another, all with
 * the same context. An area missing from the list is not served.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { authRoutes } from './auth.js';
import { capsulesRoutes } from './capsules.js';
import { contactsRoutes } from './contacts.js';
import { deviceRoutes } from './device.js';
import { exportsRoutes } from './exports.js';
import { healthRoutes } from './health.js';
import { invitationsRoutes } from './invitations.js';
import { leavesRoutes } from './leaves.js';
import { posthumousRoutes } from './posthumous.js';
import { secretPinRoutes } from './secret_pin.js';
import { statsRoutes } from './stats.js';
import { storageRoutes } from './storage.js';
import { templatesRoutes } from './templates.js';
import { trustedContactsRoutes } from './trusted_contacts.js';
import { usersRoutes } from './users.js';

/** Each area registers its own routes in its own scope; all of them live under /api except media files. */
export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const area of [
    authRoutes,
    usersRoutes,
    contactsRoutes,
    trustedContactsRoutes,
    posthumousRoutes,
    exportsRoutes,
    templatesRoutes,
    deviceRoutes,
    healthRoutes,
    statsRoutes,
    leavesRoutes,
    secretPinRoutes,
    invitationsRoutes,
    capsulesRoutes,
    storageRoutes,
  ]) {
    // The wrapper hands over the context, which Fastify does not pass to a plugin by itself. What
    // an area adds to its scope, such as a form parser, stays out of its siblings. Awaiting each
    // one means a failing area stops the registration there.
    await app.register(async (scope) => area(scope, ctx));
  }
}
