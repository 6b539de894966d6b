import type { Domain } from '../domain';

export const profileDomain: Domain = {
  name: 'profile',
};
