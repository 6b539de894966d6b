import type { Domain } from '../domain';

export const weatherDomain: Domain = {
  name: 'weather',
};
