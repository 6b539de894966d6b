import type { Domain } from '../domain';

export const supportDomain: Domain = {
  name: 'support',
};
