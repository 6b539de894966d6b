import type { Domain } from '../domain';

export const notesDomain: Domain = {
  name: 'notes',
};
