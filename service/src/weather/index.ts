/*
 * Joins the weather routes and their name into one Domain value.
 */
import type { Domain } from '../domain';
import { weatherRoutes } from './routes';

export const weatherDomain: Domain = {
  name: 'weather',
  routes: weatherRoutes,
};
