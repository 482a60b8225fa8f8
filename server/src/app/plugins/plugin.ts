import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { App } from '../types';

/**
 * One step of building the app, as a Fastify plugin that is not encapsulated: what it
 * decorates and the hooks it adds belong to the whole app, in the order the steps are
 * registered (`buildApp`).
 */
export function appPlugin<O extends object = Record<never, never>>(
  name: string,
  step: (app: App, opts: O) => Promise<void> | void,
) {
  // The app is built with the TypeBox type provider; the instance is the same object.
  return fp<O>(async (instance: FastifyInstance, opts: O) => step(instance as unknown as App, opts), {
    name,
    fastify: '5.x',
  });
}
