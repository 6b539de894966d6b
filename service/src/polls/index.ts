import type { Domain } from '../domain';

export const pollsDomain: Domain = {
  name: 'polls',
};
