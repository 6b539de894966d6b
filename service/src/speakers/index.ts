import type { Domain } from '../domain';

export const speakersDomain: Domain = {
  name: 'speakers',
};
