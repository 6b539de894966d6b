import type { Domain } from '../domain';
import { speakersMigrations } from './migration';
import { speakersRoutes } from './routes';
import { seedSpeakers } from './seed';

export const speakersDomain: Domain = {
  name: 'speakers',
  migrations: speakersMigrations,
  routes: speakersRoutes,
  seed: seedSpeakers,
};
