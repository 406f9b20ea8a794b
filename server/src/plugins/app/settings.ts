import fp from 'fastify-plugin';
import type { Config } from '../../config.ts';
import { Schedule } from '../../slots/schedule.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The current time; tests move it. */
    clock: () => Date;
    /** The day's wash slots, from the opening hours in the settings. */
    schedule: Schedule;
  }
}

export interface SettingsOptions {
  config: Config;
  clock: () => Date;
}

/** The settings, the clock and the schedule, for every plugin and route. */
export default fp<SettingsOptions>(
  async (fastify, { config, clock }) => {
    fastify.decorate('config', config);
    fastify.decorate('clock', clock);
    fastify.decorate('schedule', new Schedule(config));
  },
  { name: 'settings' },
);
