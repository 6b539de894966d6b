import type { Domain } from '../domain';

export const uploadsDomain: Domain = {
  name: 'uploads',
};
