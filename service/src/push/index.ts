import type { Domain } from '../domain';

export const pushDomain: Domain = {
  name: 'push',
};
